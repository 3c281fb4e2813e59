// A complete production set, as a release build's environment gives it: real
// looking hosts, the app's own store id, secrets that are no placeholder.
export const RELEASE_ENV: Readonly<Record<string, string>> = {
  APP_ENVIRONMENT: 'PRODUCTION',
  FACE_SERVER_PRODUCTION: 'https://face.lumo-vorn.net/',
  UPSCALE_SERVER_PRODUCTION: 'https://ai.lumo-vorn.net/',
  ACCOUNT_SERVER_PRODUCTION: 'https://account.lumo-vorn.net/',
  APP_UPDATE_URL_PRODUCTION: 'https://face.lumo-vorn.net/app/upgrade.json',
  ACCOUNT_WEB_HOST_PRODUCTION: 'https://account.lumo-vorn.net/',
  COMMUNITY_CHAT_URL_PRODUCTION: 'https://chat.lumo-vorn.net/invite',
  MAKER_WEB_HOST_PRODUCTION: 'https://www.lumo-vorn.net/',
  FAQ_URL_PRODUCTION: 'https://help.lumo-vorn.net/faq',
  SUPPORT_EMAIL_PRODUCTION: 'support@lumo-vorn.net',
  PLAY_STORE_ID_PRODUCTION: 'com.vorn.lumo',
  PLAY_STORE_URL_PRODUCTION: 'https://play.store-vorn.net/details?id=com.vorn.lumo',
  APP_STORE_ID_PRODUCTION: '6400000001',
  APP_STORE_URL_PRODUCTION: 'https://apps.store-vorn.net/app/lumo/id6400000001',
  CIPHER_PASSPHRASE_PRODUCTION: 'Kq3vX9tLm2RbW7zH',
  OAUTH_CLIENT_SECRET_PRODUCTION: 'Zt5yQ8wN2cV7bK4mR9pL3xH6jD1fG0sAe',
};
