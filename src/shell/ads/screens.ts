// The screens that carry the banner ad at their bottom (the screen footer asks).
export const BANNER_SCREENS: ReadonlySet<string> = new Set([
  'templates/category',
  'templates/category.news',
  'templates/category.dashboard',
  'templates/category.comparator',
  'templates/category.comparator.actions-compare',
  'templates/category.nos-applications',
  'templates/category.sponsorinfos',
  'templates/category.jobs',
  'templates/category.tests-jobs',
  'templates/job.actions-quiz',
  'templates/job.actions-resultat',
  'templates/post',
  'templates/quiz',
]);
