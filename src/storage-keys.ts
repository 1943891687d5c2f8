/** Keys of the device's key-value store. */
export const USER_INFO = 'USER_INFO'
export const LANGUAGE_TYPE = 'LANGUAGE_TYPE'
export const LOCALE_I18N = 'localei18n'
/** This installation's push id, made once; a logout replaces it. */
export const PUSH_CLIENT_ID = 'PUSH_CLIENT_ID'
