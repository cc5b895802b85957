// On the phone everything is in the one bundle already; see screensBundle.web.ts.
export {};
