// Printed before Metro starts: the QR code it shows is for a development build of this app.
console.log(`
  Ekiplo runs on a phone as a development build, not in the store's Expo Go: Expo Go opens
  only the newest SDK, and it ignores the config plugins this app relies on (blocked
  permissions, the cleartext policy, the Turkish region). Build the client once with
    npx expo run:android   or   npx expo run:ios
    eas build --profile development --platform android|ios
  then open it and scan the code below. In a browser: npm run web.
`);
