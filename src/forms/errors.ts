// The texts of an error the forms cannot explain better.
export const GENERIC_ERROR = 'Une erreur est survenue. Réessaie.';
export const ERROR_TITLE = 'Erreur';
