/** Keys of the device's key-value store. */
export const USER_INFO = 'USER_INFO'
export const LANGUAGE_TYPE = 'LANGUAGE_TYPE'
export const LOCALE_I18N = 'localei18n'
