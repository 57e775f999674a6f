// The texts of an error the forms cannot explain better.
export const GENERIC_ERROR = 'Une erreur est survenue. Veuillez réessayer.';
export const ERROR_TITLE = 'Erreur';
