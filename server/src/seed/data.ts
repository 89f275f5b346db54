/** Names, towns and about texts for the demo members. */

export const femaleNames = [
  "Anne",
  "Mette",
  "Sofie",
  "Ida",
  "Emma",
  "Freja",
  "Laura",
  "Julie",
  "Camilla",
  "Louise",
  "Maria",
  "Karen",
  "Signe",
  "Cecilie",
  "Line",
  "Nanna",
  "Maja",
  "Clara",
  "Astrid",
  "Katrine",
  "Helle",
  "Pernille",
  "Sara",
  "Mathilde",
  "Josefine",
  "Caroline",
  "Rikke",
  "Tina",
  "Lise",
  "Marie",
];

/**
 * As long as the list of female names, 30 entries each, and no name stands in both.
 */
export const maleNames = [
  "Peter",
  "Jens",
  "Lars",
  "Søren",
  "Mikkel",
  "Rasmus",
  "Anders",
  "Mads",
  "Jonas",
  "Frederik",
  "Christian",
  "Martin",
  "Thomas",
  "Henrik",
  "Niels",
  "Kasper",
  "Emil",
  "Oliver",
  "Lucas",
  "Magnus",
  "Mathias",
  "Simon",
  "Jakob",
  "Morten",
  "Troels",
  "Bo",
  "Kim",
  "Ole",
  "Jesper",
  "Jørgen",
];

/**
 * A place to put demo members: a centre point, how far members scatter around it, and how large a
 * share it takes.
 */
export interface Town {
  readonly name: string;
  /**
   * Decimal degrees, north positive; 55.6761 lies in Denmark.
   */
  readonly lat: number;
  /**
   * Decimal degrees, east positive. Swapping it with lat would still type-check but move the town
   * far away.
   */
  readonly lon: number;
  /**
   * Relative share, not a head count; it has meaning only against the sum over all towns.
   */
  readonly weight: number;
  /** Spread of members around the town, km. */
  readonly spread: number;
}

/**
 * The weights add up to 100, so each can be read as a percentage: København has 40, Aarhus 18 and
 * Viborg 1. Adding a town or changing one weight alters that sum and so what the others stand for.
 * Larger towns also have a wider spread, from 9 km for København down to 4 km. The rows are not
 * strictly sorted by weight, since Helsingør with 3 follows Herning with 2.
 */
export const towns: readonly Town[] = [
  { name: "København", lat: 55.6761, lon: 12.5683, weight: 40, spread: 9 },
  { name: "Aarhus", lat: 56.1629, lon: 10.2039, weight: 18, spread: 7 },
  { name: "Odense", lat: 55.4038, lon: 10.4024, weight: 12, spread: 6 },
  { name: "Aalborg", lat: 57.0488, lon: 9.9217, weight: 6, spread: 5 },
  { name: "Esbjerg", lat: 55.4765, lon: 8.4594, weight: 4, spread: 5 },
  { name: "Roskilde", lat: 55.6415, lon: 12.0803, weight: 4, spread: 4 },
  { name: "Vejle", lat: 55.7113, lon: 9.5357, weight: 3, spread: 4 },
  { name: "Kolding", lat: 55.4904, lon: 9.4722, weight: 3, spread: 4 },
  { name: "Herning", lat: 56.1393, lon: 8.9738, weight: 2, spread: 4 },
  { name: "Helsingør", lat: 56.0361, lon: 12.6136, weight: 3, spread: 4 },
  { name: "Næstved", lat: 55.2299, lon: 11.7609, weight: 2, spread: 4 },
  { name: "Svendborg", lat: 55.0598, lon: 10.6068, weight: 2, spread: 4 },
  { name: "Viborg", lat: 56.4532, lon: 9.402, weight: 1, spread: 4 },
];

/**
 * Twelve Danish profile texts. None tells the writer's name, sex, age or town, so any of them fits
 * any demo member; a new text should keep to that.
 */
export const aboutTexts = [
  "Jeg er glad for at gå ture i skoven, lave mad med venner og se en god film en regnvejrsdag. Søger en at grine med.",
  "Nysgerrig og eventyrlysten. Har rejst en del, men savner en at opleve nye steder sammen med.",
  "Elsker musik, koncerter og sommeraftener ved vandet. Drikker alt for meget kaffe.",
  "Jeg løber om morgenen og læser om aftenen. Min hund er min bedste ven, men han er dårlig til at snakke.",
  "Rolig type med et skævt humor. Kan godt lide brætspil, bagning og lange samtaler.",
  "Arbejder med børn og elsker det. I fritiden spiller jeg fodbold og håndbold.",
  "Ny i byen og vil gerne møde nogen, der kan vise mig de bedste caféer.",
  "Jeg er til cykelture, loppemarkeder og gode bøger. Ærlighed betyder meget for mig.",
  "Glad for natur, fiskeri og hyggelige aftener i sofaen. Søger en sød og ærlig person.",
  "Kunst, kultur og kaffe. Jeg tegner lidt og går på museum, når jeg kan komme til det.",
  "Sporty og social. Træner crossfit og tager gerne på skiferie om vinteren.",
  "Jeg har to katte, en altan fuld af planter og en svaghed for italiensk mad.",
];
