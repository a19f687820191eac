// A complete set of production build settings for a made-up project, for tests.
export const completeBuildEnv = {
  VITE_FIREBASE_API_KEY: 'AIza-test-key',
  VITE_FIREBASE_AUTH_DOMAIN: 'station-test.firebaseapp.com',
  VITE_FIREBASE_PROJECT_ID: 'station-test',
  VITE_FIREBASE_APP_ID: '1:123:web:abc',
  VITE_FIREBASE_MESSAGING_SENDER_ID: '123',
  VITE_VAPID_KEY: 'BPublicKey',
  VITE_SITE_HOST: 'orders.example.com',
} as const;
