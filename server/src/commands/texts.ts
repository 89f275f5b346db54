/** The service's own texts for the member, one per refusal. */
export const alerts = {
  loginWrongEmail: "Forkert e-mailadresse eller adgangskode.",
  loginWrongBelvira: "Forkert Belvira profilnavn eller adgangskode.",
  loginWrongArdeno: "Forkert Ardeno profilnavn eller adgangskode.",
  notLoggedIn: "Du er ikke logget ind. Log venligst ind igen.",
  throttled: "For mange forsøg på at logge ind. Vent et kvarter, og prøv igen.",
  accountGuarded:
    "Der er prøvet for mange forkerte adgangskoder til denne profil. Log ind fra en enhed, du har logget ind med før, eller prøv igen senere.",
  signupThrottled: "For mange forsøg på at oprette en profil herfra. Prøv igen om en time.",
  resetThrottled: "For mange forsøg på at få en ny adgangskode. Prøv igen om en time.",
  contactThrottled: "Du har sendt mange beskeder på kort tid. Prøv igen om en time.",
  contactFull: "Vi modtager mange beskeder lige nu. Prøv igen senere.",
  busy: "Der er travlt lige nu. Prøv igen om et øjeblik.",
  tooSlow: "Forbindelsen er for langsom. Prøv igen.",
  unknownCommand: "Ukendt forespørgsel. Opdater venligst app'en.",
  badRequest: "Forespørgslen kunne ikke læses. Prøv venligst igen.",
  tooLarge: "Forespørgslen er for stor.",
  missingField: "Forespørgslen mangler oplysninger. Opdater venligst app'en.",
  fieldTooLong: "En af teksterne er for lang.",
  unknownPartner: "Ukendt partner. Opdater venligst app'en.",
  serverError: "Der skete en fejl. Prøv venligst igen om lidt.",
  noPosition: "Din placering kendes ikke endnu. Prøv igen om lidt.",
  profileGone: "Profilen findes ikke længere.",
  alreadyDecided: "Du har allerede taget stilling til denne profil.",
  selfDecision: "Du kan ikke vælge din egen profil.",
  badLike: "Ugyldigt valg.",
  badPosition: "Ugyldig placering.",
  positionJump: "Placeringen er ændret for ofte eller for langt på kort tid. Den forrige bruges lidt endnu.",
  notMatched: "I er ikke længere et match.",
  messageEmpty: "Besked skal udfyldes",
  messageTooLong: "Beskeden er for lang.",
  messagesSoon: "Du har sendt mange beskeder på kort tid. Vent lidt, og prøv så igen.",
  messagesTomorrow: "Du har sendt det højeste antal beskeder for i dag. Prøv igen i morgen.",
  photosSoon: "Du har sendt mange billeder på kort tid. Vent lidt, og prøv så igen.",
  photosTomorrow: "Du har sendt det højeste antal billeder for i dag. Prøv igen i morgen.",
  reportsTomorrow: "Du har rapporteret mange profiler i dag. Prøv igen i morgen.",
  contactsTomorrow: "Du har sendt mange beskeder til os i dag. Prøv igen i morgen.",
  badPhoto: "Billedet kunne ikke læses. Vælg venligst et andet billede.",
  photoTooLarge: "Billedet er for stort. Det må højst fylde 2 MB.",
  photoTooManyPixels: "Billedet er for stort. Det må højst have 25 megapixel.",
  photoBusy: "Der sendes mange billeder lige nu. Prøv venligst igen om lidt.",
  photoOwnBusy: "Dine billeder er ved at blive sendt. Vent venligst, til de er sendt, og prøv så igen.",
  badConversation: "Samtalen passer ikke til dette match. Åbn den venligst igen.",
  reportEmpty: "Skriv venligst hvorfor du rapporterer profilen.",
  reportSelf: "Du kan ikke rapportere din egen profil.",
  reportUnknown: "Du kan kun rapportere profiler, du har fået vist eller har et match med.",
  badAgeRange: "Alderen skal være mellem 18 og 100 år, og fra-alderen må ikke være over til-alderen.",
  badDistance: "Afstanden skal være mellem 2 og 500 km.",
  badGender: "Ugyldigt køn.",
  activeNeedsPicture: "Du skal have et profilbillede for at din profil kan være synlig.",
  badActive: "Ugyldig værdi for synlighed.",
  nickEmpty: "Navn skal udfyldes",
  nickTooLong: "Navnet må højst være 20 tegn.",
  nickInvisible: "Navnet må kun indeholde synlige tegn og skal have mindst ét bogstav eller tal.",
  aboutTooLong: "Teksten om dig må højst være 2000 tegn.",
  badEmail: "Skriv venligst en gyldig e-mailadresse.",
  emailInUse: "E-mailadressen er allerede i brug.",
  passwordTooShort: "Adgangskoden skal være på mindst 6 tegn.",
  passwordTooLong: "Adgangskoden må højst være 100 tegn.",
  partnerLogin: "Dit login ændres på partnersiden.",
  partnerSignup: "Profiler til denne app oprettes på partnersiden.",
  badBirth: "Ugyldig fødselsdato.",
  tooYoung: "Du skal være mindst 18 år for at oprette en profil.",
  badReview: "Ugyldigt svar.",
  badPush: "Ugyldigt valg af notifikationer.",
  pushNotAllowed: "Enheden er ikke tilmeldt notifikationer med dette login.",
  contactEmpty: "Skriv venligst en besked.",
  contactTooLong: "Beskeden er for lang.",
  contactMail: "Skriv venligst din e-mailadresse, så vi kan svare dig.",
  notFound: "Siden findes ikke.",
  photoAddressInvalid: "Adressen til billedet er udløbet eller forkert. Åbn samtalen igen.",
} as const;

/**
 * Wording for outcomes that are not refusals, which is why it sits apart from `alerts`.
 * `newMatchTitle` and `newMatchList` hold the same words under two keys, so either can be reworded
 * without touching the other. `as const` makes the properties read-only and their types the exact
 * strings, but only for the type checker: nothing freezes the object at run time.
 */
export const texts = {
  reportThanks: "Tak for din rapportering. Vi ser på den hurtigst muligt.",
  newMatchTitle: "Nyt match",
  newMessageTitle: "Ny besked",
  newMatchList: "Nyt match",
} as const;

/** The text of a login refused before its password was judged; null for a wrong password. */
export function authRefusal(kind: "refused" | "throttled" | "guarded"): string | null {
  // The wait of a quarter of an hour is written into the Danish text, not computed from a setting,
  // so a different throttle length needs the text changed with it.
  if (kind === "throttled") return alerts.throttled;
  // The budget behind this counts wrong passwords from clients without the account's device token,
  // so the text sends the member to a device used before. It says only to try later, because the
  // window can be set with LOGIN_WINDOW_MIN, from one minute to a week.
  if (kind === "guarded") return alerts.accountGuarded;
  // What is left is "refused". `login` joins the two functions with `??`, so null, and not an
  // empty string, is what hands over to `loginRefusal`: "refused" with partner 2 ends as
  // `loginWrongArdeno`, while "throttled" reads the same for every partner. A kind added to the
  // union without a line above would also be worded as a wrong password.
  return null;
}

/**
 * The text for a wrong name or password, worded by what the member logs in with. Each variant
 * names both fields together, so the answer does not tell which of them was wrong. It returns a
 * string for every number, so a refused login is never without an alert.
 */
export function loginRefusal(partner: number): string {
  // Partners 1 and 2 are told about a profile name, since their members do not log in with an
  // e-mail address here.
  if (partner === 1) return alerts.loginWrongBelvira;
  if (partner === 2) return alerts.loginWrongArdeno;
  // Everything else lands here, also a value that is no number: `login` converts the field with
  // `Number`, so "abc" arrives as NaN, equals neither 1 nor 2, and gets the e-mail wording.
  return alerts.loginWrongEmail;
}
