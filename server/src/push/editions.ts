/**
 * Each edition by partner number, with its own variables: the FCM service account (`FCM_CREDENTIALS` stands in
 * for an edition without its own) and the bundle id of its iOS app, the topic of its notifications.
 */
export const pushEditions = [
  { partner: 0, name: "Quenly", fcm: "FCM_CREDENTIALS_QUENLY", topic: "APNS_TOPIC_QUENLY", bundle: "dk.quenly.app" },
  {
    partner: 1,
    name: "Mirtola",
    fcm: "FCM_CREDENTIALS_MIRTOLA",
    topic: "APNS_TOPIC_MIRTOLA",
    bundle: "dk.mirtola.app",
  },
  { partner: 2, name: "Vexalo", fcm: "FCM_CREDENTIALS_VEXALO", topic: "APNS_TOPIC_VEXALO", bundle: "dk.vexalo.app" },
] as const;
