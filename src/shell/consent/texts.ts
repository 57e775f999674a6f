// Words of the analytics consent question, shared by the sheet and the "Mon Compte" switch.
export const CONSENT_TITLE = "Mesure d'audience";
export const CONSENT_TEXT =
  "Avec ton accord, nous mesurons les écrans que tu consultes et les boutons que tu utilises, pour améliorer l'application. Rien n'est mesuré sans ton accord.";
export const CONSENT_LATER = 'Tu peux changer d’avis à tout moment dans « Mon Compte ».';
export const CONSENT_REFUSE = 'Refuser';
export const CONSENT_ACCEPT = 'Accepter';
export const CONSENT_MORE = 'En savoir plus';
export const CONSENT_SWITCH = "Autoriser la mesure d'audience";
