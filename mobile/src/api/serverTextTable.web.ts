// On the web the list arrives with the screens' bundle; see app/screensBundle.web.ts.
export const SERVER_TEXTS = undefined;
