/** The app's name: the page title, and the title of alerts that have no other. */
export const APP_NAME = 'Vesparo';
