/** The rule on allergies, which the general health and the medical conditions guides both state. */
export const ALLERGY_RULE =
  'Acceptable as long as you feel well, have no fever and have no trouble breathing through your mouth.';
