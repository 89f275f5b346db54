/** The service's own texts for the member, one per refusal. */
export const alerts = {
  loginWrongEmail: "Forkert e-mailadresse eller adgangskode.",
  loginWrongBelvira: "Forkert Belvira profilnavn eller adgangskode.",
  loginWrongArdeno: "Forkert Ardeno profilnavn eller adgangskode.",
  notLoggedIn: "Du er ikke logget ind. Log venligst ind igen.",
  throttled: "For mange forsøg på at logge ind. Vent et kvarter, og prøv igen.",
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
  notMatched: "I er ikke længere et match.",
  messageEmpty: "Besked skal udfyldes",
  messageTooLong: "Beskeden er for lang.",
  badPhoto: "Billedet kunne ikke læses. Vælg venligst et andet billede.",
  photoTooLarge: "Billedet er for stort. Det må højst fylde 2 MB.",
  badConversation: "Samtalen passer ikke til dette match. Åbn den venligst igen.",
  reportEmpty: "Skriv venligst hvorfor du rapporterer profilen.",
  reportSelf: "Du kan ikke rapportere din egen profil.",
  badAgeRange: "Alderen skal være mellem 18 og 100 år, og fra-alderen må ikke være over til-alderen.",
  badDistance: "Afstanden skal være mellem 2 og 500 km.",
  badGender: "Ugyldigt køn.",
  activeNeedsPicture: "Du skal have et profilbillede for at din profil kan være synlig.",
  badActive: "Ugyldig værdi for synlighed.",
  nickEmpty: "Navn skal udfyldes",
  nickTooLong: "Navnet må højst være 20 tegn.",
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
  contactEmpty: "Skriv venligst en besked.",
  contactTooLong: "Beskeden er for lang.",
  contactMail: "Skriv venligst din e-mailadresse, så vi kan svare dig.",
  notFound: "Siden findes ikke.",
} as const;

/**
 * Wordings that do not refuse anything, kept apart from the alerts. "as const" gives each entry
 * its literal type and makes it read-only to the compiler, but freezes nothing at run time. Two
 * keys hold the same words, "Nyt match"; they are separate entries, so changing one leaves the
 * other as it was.
 */
export const texts = {
  reportThanks: "Tak for din rapportering. Vi ser på den hurtigst muligt.",
  newMatchTitle: "Nyt match",
  newMessageTitle: "Ny besked",
  newMatchList: "Nyt match",
} as const;

/**
 * Picks the wording for a refused login, so that members read about the kind of name they log in
 * with: a profile name for partners 1 and 2, otherwise an e-mail address. The login command passes
 * the number from the request, as a refusal comes with no member to take it from. No wording tells
 * whether the name or the password was wrong.
 */
export function loginRefusal(partner: number): string {
  if (partner === 1) return alerts.loginWrongBelvira;
  if (partner === 2) return alerts.loginWrongArdeno;
  // Reached by 0, the service's own logins, and by any other number. NaN, which Number gives for a
  // text such as "abc", equals neither 1 nor 2 and ends here too, so the caller gets a text in
  // each case.
  return alerts.loginWrongEmail;
}
