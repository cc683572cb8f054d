// How many of the app's reminders a phone keeps scheduled. iOS keeps the 64 soonest pending notifications and
// drops the rest unannounced; Android's alarm manager refuses an app about 500 alarms. The app stays below both,
// so whatever it hands over is held.

export const IOS_PENDING_LIMIT = 64;
export const ANDROID_ALARM_LIMIT = 500;

export const PENDING_CAP = { ios: 60, android: 400 } as const;
