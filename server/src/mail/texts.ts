import type { Mail } from "./transport";

/** The mail with a new password (101); the old password keeps working until this one is used. */
export function newPasswordMail(to: string, nick: string, password: string): Mail {
  return {
    to,
    subject: "Din nye adgangskode",
    text:
      `Hej ${nick}\n\n` +
      `Din nye adgangskode er: ${password}\n\n` +
      "Din gamle adgangskode virker stadig, indtil du logger ind med den nye. " +
      "Første gang du logger ind med den nye adgangskode, holder den gamle op med at virke.\n\n" +
      "Har du ikke bedt om en ny adgangskode, kan du se bort fra denne e-mail; din adgangskode er ikke ændret.\n\n" +
      "Du kan ændre adgangskoden under Indstillinger, når du er logget ind.\n",
  };
}
