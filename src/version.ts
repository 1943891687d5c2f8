/** Version of the client as the user sees it (about page) and as the update checker compares it. */
export const VERSION_NAME = '1.3.4'
export const VERSION_CODE = 134
