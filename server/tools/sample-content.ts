// Sample content of the "Métiers du Numérique" build: every collection and every kind of item the app reads.
// `npx tsx server/tools/sample-content.ts` rewrites server/content/ (JSON files and pictures).
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { encodePng, hexColour, type Pattern } from './png.ts';

/**
 * Builds a fixed set of sample records in memory, then writes one JSON file per collection and one
 * PNG per picture. Nearly everything happens in a single long function whose order matters:
 * category ids and media come first, then the career tests, then the records that point to them.
 * Records refer to one another by id, and counters local to the call number the media and
 * questions. No clock or random source is used, so each run gives the same ids. Creating an image
 * records both its media entry and the specification from which the file is drawn later.
 */
type Rec = Record<string, unknown>;

/**
 * Stays in the JSON as this literal text, so picture addresses name no host. buildCachedData
 * replaces ORIGIN_PLACEHOLDER with a real origin before it parses a file, and the two texts have
 * to be equal for that to work. If they differed, an address would no longer begin with the
 * origin, and its picture would be reported as missing instead of being copied.
 */
export const ORIGIN = '{{ORIGIN}}';
/**
 * First path segment of each picture address. It plays no part in finding the file, as
 * buildCachedData takes only what follows the last slash. It does enter the address that is
 * hashed, though, so changing it changes the names of all cached pictures that come from this
 * content.
 */
export const CLOUD = 'metiers-numerique';
/**
 * Has the form of hexId('5f0c', 1), which is why the other sponsor forms count from 2. Giving one
 * of them 1 would make two entries of sponsorforms share a key, and the later would replace the
 * earlier. The online event and the first ad name this id as their form.
 */
export const DEFAULT_SPONSOR_FORM_ID = '5f0c00000000000000000001';

/** 24 hexadecimal digits: a per-kind prefix and a counter. */
function hexId(prefix: string, n: number): string {
  // The number is written in hexadecimal and padded so that prefix and digits make 24: hexId('ca',
  // 10) is ca, then 21 zeros, then a. The prefix is what separates the kinds, because their
  // counters overlap: the first category and the first job differ only in ca and ab. padStart
  // never shortens, so a number too large for the room left would give a longer id.
  return prefix + n.toString(16).padStart(24 - prefix.length, '0');
}

/**
 * The link used between records: a type and an id, without the target itself. extra is spread
 * last; it adds linkTitle, menuTitle or mainParent, and would override type or id if it held them.
 * Nothing checks that the target exists, and the menu makes use of that by pointing at a post that
 * is not in the list. A mistyped id therefore shows up only in whatever reads the JSON.
 */
const ref = (type: string, id: string, extra: Rec = {}): Rec => ({ type, id, ...extra });
/**
 * Each argument becomes one paragraph, and the paragraphs are joined by line breaks. The text is
 * not escaped, which is what lets callers put emphasis and links inside it; an angle bracket or
 * ampersand meant literally has to be written as an entity by the caller. Two arguments give two
 * paragraphs, and none gives an empty string.
 */
const p = (...parts: string[]) => parts.map((t) => `<p>${t}</p>`).join('\n');

/**
 * What the writer needs to draw one picture. These specifications and the media records do not
 * match one to one: ad pictures have a specification but no media record, and videos have a media
 * record but no specification.
 */
export interface ImageSpec {
  /**
   * Bare file name, which is also the last segment of the picture's address. Two specifications
   * with the same name would write the same file, and only the later picture would remain.
   */
  file: string;
  /**
   * Whole pixels, since encodePng computes the size of its buffer from width and height: 320×240
   * takes (320 × 3 + 1) × 240 = 230,640 bytes before compression.
   */
  w: number;
  h: number;
  /**
   * Six hexadecimal digits after an optional #, read in pairs by hexColour. A short form such as
   * #fff would leave nothing for the third pair and give NaN for blue.
   */
  bg: string;
  /**
   * Written the same way as bg. For the frame pattern it colours the border, for dots the discs,
   * for stripes and checks every other band or square.
   */
  fg: string;
  /**
   * Drawn by encodePng with a cell of about an eighth of the shorter side, which is 30 pixels for
   * the default size of 320×240 and 15 for the 120×120 icons.
   */
  pattern: Pattern;
}

/**
 * Address of a picture as it stands in the JSON, before the origin is filled in. Media records and
 * ad pictures both go through here, so the cached-data tool can treat the two alike.
 */
export function imageUrl(file: string): string {
  // The /upload/ segment has to stay: transformedUrl in the cached-data tool puts the size right
  // after it, so a preset of 100 by 80 without a crop mode turns upload/v1 into
  // upload/w_100,h_80,c_fill/v1. Without that segment its replace would change nothing, and the
  // address of each size would be the same.
  return `${ORIGIN}/${CLOUD}/image/upload/v1/${file}`;
}

/**
 * Returns the records keyed by file name and the list of pictures to draw; it does not touch the
 * disk. The helpers inside are closures over the arrays and counters declared at the top, so
 * calling image, video, adImages, qid or careerTest has a lasting effect on the result. A second
 * call starts from new arrays and counters, and so returns equal content in new objects.
 */
export function buildSampleContent(): { files: Record<string, unknown>; images: ImageSpec[] } {
  // Filled by image and adImages in order of call, and returned beside the files. It ends with 55
  // entries: 36 from the media table and 19 for the ads, where three ads have six formats each and
  // one has a single banner.
  const images: ImageSpec[] = [];
  // Becomes media.json, in order of creation. The catalogue also searches it by id for its icons,
  // so the media table has to be complete before the catalogue apps are built.
  const media: Rec[] = [];
  // Shared by image and video, so both kinds are numbered in one sequence: the logo is 1, and the
  // first video, after 36 pictures, is 37. An entry inserted in the middle shifts the ids of those
  // behind it. References within the content follow along, because they are made from the returned
  // ids; an id copied elsewhere by hand would not.
  let mediaCount = 0;

  // Adds one picture to both lists and returns its media id, the form that m and the catalogue
  // expect. The slug serves as file name and record name, so it has to be unique and usable in a
  // path and an address. The size defaults to 320×240, while banners, the logo and the icons pass
  // their own. The title goes to the media record only, the colours and the pattern to the drawing
  // only.
  function image(
    slug: string,
    title: string,
    bg: string,
    fg: string,
    pattern: Pattern = 'stripes',
    w = 320,
    h = 240,
  ): string {
    // Incremented before use, so the count starts at 1 and mediaCount holds the number of media
    // made so far.
    const id = hexId('d0', ++mediaCount);
    // The extension agrees with the encoder, which makes nothing but PNG. The cached-data tool
    // also looks for .png files here, turning a .jpg ending into .png before it searches.
    const file = slug + '.png';
    // Only the specification is stored at this point. The bytes are made in writeSampleContent, so
    // a caller that wants the records alone does not pay for drawing 55 pictures.
    images.push({ file, w, h, bg, fg, pattern });
    // The type matters further on: the cached-data tool keeps each image record at its own size,
    // even one that no other record shows. createdAt is a fixed text, the same for all media,
    // which keeps the output equal from run to run.
    media.push({
      id,
      type: 'image',
      name: slug,
      title,
      url: imageUrl(file),
      createdAt: '2026-09-01T08:00:00.000Z',
    });
    // An id rather than the record, so several records can show one picture without holding copies
    // of it: news1 appears in two articles, and guide1 in two guides and an event.
    return id;
  }

  // Adds a media record but no ImageSpec, as there is no picture to draw. The last parameter is
  // the video's identifier alone; the full address is put together in the record.
  function video(slug: string, title: string, youtubeId: string): string {
    // Same prefix and counter as for pictures, so an id does not tell which of the two it stands
    // for. Code that needs to know has to read the type of the record.
    const id = hexId('d0', ++mediaCount);
    // The cached-data tool recognises a video by its type and by the www host in its address, then
    // reads an identifier of at least six letters, digits, dashes or underscores after v=. It
    // stores a still under the thumbnail address made from that identifier, and nothing under the
    // address given here. A shorter identifier would leave the video without a still.
    media.push({
      id,
      type: 'video',
      name: slug,
      title,
      url: `https://www.youtube.com/watch?v=${youtubeId}`,
      createdAt: '2026-09-01T08:00:00.000Z',
    });
    // Used like a picture's id: a record puts it in the same medias list, normally behind the
    // picture.
    return id;
  }

  // Turns media ids into the medias list of a record, in the order given; pictures and videos can
  // be mixed, as in m(M.dev, M.vidDev). The cached-data tool resolves each id through media.json
  // and passes over one it does not find there. It also takes the picture sizes from the
  // collection holding the reference, so one picture used by a job and an event is cached at the
  // sizes of both.
  const m = (...ids: string[]) => ids.map((id) => ref('media', id));

  // ---------- ids ----------
  const C = {
    menu: hexId('ca', 1),
    dashboard: hexId('ca', 2),
    niveau: hexId('ca', 3),
    bac: hexId('ca', 4),
    bac1: hexId('ca', 5),
    bac2: hexId('ca', 6),
    bac3: hexId('ca', 7),
    bac4: hexId('ca', 8),
    bac5: hexId('ca', 9),
    hDecouvrir: hexId('ca', 10),
    hOrienter: hexId('ca', 11),
    hEspace: hexId('ca', 12),
    metiers: hexId('ca', 13),
    actus: hexId('ca', 14),
    agenda: hexId('ca', 15),
    tests: hexId('ca', 16),
    quiz: hexId('ca', 17),
    ecoles: hexId('ca', 18),
    comparateur: hexId('ca', 19),
    applis: hexId('ca', 20),
    guides: hexId('ca', 21),
    lhDev: hexId('ca', 22),
    lhData: hexId('ca', 23),
    lhInfra: hexId('ca', 24),
    lhDesign: hexId('ca', 25),
    cardUne: hexId('ca', 26),
    cardMetiers: hexId('ca', 27),
    cardQuizMois: hexId('ca', 28),
    cardTestMetier: hexId('ca', 29),
    cardActus: hexId('ca', 30),
    cardQuizSemaine: hexId('ca', 31),
    cardTests: hexId('ca', 32),
    cardEcole: hexId('ca', 33),
  };
  // Lowest level first. The order is used twice: for the children of the Niveau category, and by
  // index when the six level records are made, where levelIds[3] is paired with the fourth row,
  // Bac + 3. Reordering one list alone would give a level the name of another. The ids come from
  // the table above, whose counters run from 1 to 33, one for each category record built near the
  // end.
  const levelIds = [C.bac, C.bac1, C.bac2, C.bac3, C.bac4, C.bac5];

  // ---------- media ----------
  const M = {
    logo: image(
      'logo-metiers-numerique',
      'Logo Métiers du Numérique',
      '#1d3557',
      '#e63946',
      'frame',
      240,
      240,
    ),
    dashboard: image(
      'accueil-bandeau',
      'Bienvenue dans les métiers du numérique',
      '#1d3557',
      '#457b9d',
      'stripes',
      480,
      240,
    ),
    metiers: image('metiers-bandeau', 'Les métiers du numérique', '#264653', '#2a9d8f', 'checks', 480, 240),
    dev: image(
      'metier-developpeur-web',
      'Développeuse web devant son écran',
      '#2a9d8f',
      '#e9c46a',
      'stripes',
    ),
    data: image('metier-data-scientist', 'Tableau de bord de données', '#e76f51', '#f4a261', 'dots'),
    cyber: image('metier-cybersecurite', 'Cadenas numérique', '#1b263b', '#415a77', 'checks'),
    ux: image('metier-ux-designer', 'Maquettes d’application', '#ffb703', '#fb8500', 'dots'),
    sysadmin: image('metier-admin-reseaux', 'Baie de serveurs', '#3a0ca3', '#4361ee', 'stripes'),
    chefProjet: image('metier-chef-projet', 'Réunion d’équipe projet', '#6a994e', '#a7c957', 'checks'),
    devops: image('metier-devops', 'Chaîne d’intégration continue', '#5f0f40', '#9a031e', 'stripes'),
    news1: image('actu-salon-numerique', 'Salon des métiers du numérique', '#0077b6', '#90e0ef', 'dots'),
    news2: image('actu-ia-emploi', 'Intelligence artificielle et emploi', '#7209b7', '#f72585', 'stripes'),
    news3: image('actu-alternance', 'Alternance dans le numérique', '#2b9348', '#80b918', 'checks'),
    news4: image('actu-filles-numerique', 'Les filles et le numérique', '#d62828', '#fcbf49', 'dots'),
    news5: image('actu-parcoursup', 'Calendrier Parcoursup', '#003049', '#669bbc', 'stripes'),
    news6: image('actu-hackathon', 'Hackathon étudiant', '#ff006e', '#8338ec', 'checks'),
    guide1: image('guide-but-informatique', 'BUT informatique', '#588157', '#a3b18a', 'stripes'),
    guide2: image('guide-ecole-ingenieur', 'École d’ingénieurs', '#bc6c25', '#dda15e', 'dots'),
    guide3: image('guide-master', 'Master en informatique', '#4a4e69', '#9a8c98', 'checks'),
    agenda: image('agenda-bandeau', 'Agenda des événements', '#ef476f', '#ffd166', 'stripes', 480, 240),
    ev1: image('evenement-salon-paris', 'Salon de l’étudiant à Paris', '#118ab2', '#06d6a0', 'dots'),
    ev2: image('evenement-jpo', 'Journée portes ouvertes', '#073b4c', '#118ab2', 'checks'),
    ev3: image('evenement-hackathon', 'Hackathon de Lyon', '#8338ec', '#3a86ff', 'stripes'),
    ev4: image('evenement-webinaire', 'Webinaire orientation', '#fb5607', '#ffbe0b', 'dots'),
    school1: image(
      'ecole-superieure-code',
      'Campus de l’École Supérieure du Code',
      '#14213d',
      '#fca311',
      'stripes',
    ),
    school1b: image('ecole-code-salle', 'Salle de projets', '#14213d', '#e5e5e5', 'checks'),
    school2: image('ecole-iut', 'IUT Informatique de Nantes', '#006d77', '#83c5be', 'dots'),
    school2b: image('ecole-iut-labo', 'Laboratoire réseaux', '#006d77', '#edf6f9', 'stripes'),
    school3: image(
      'ecole-ingenieurs-data',
      'Institut des Données et de l’IA',
      '#540b0e',
      '#e09f3e',
      'checks',
    ),
    school3b: image('ecole-ingenieurs-amphi', 'Amphithéâtre', '#540b0e', '#fff3b0', 'dots'),
    school4: image('ecole-design', 'Atelier de design numérique', '#ff595e', '#ffca3a', 'stripes'),
    quiz: image('quiz-bandeau', 'Quiz', '#3d405b', '#f2cc8f', 'checks', 480, 240),
    app1: image(
      'app-icone-metiers-sante',
      'Icône Métiers de la Santé',
      '#e63946',
      '#f1faee',
      'frame',
      120,
      120,
    ),
    app2: image(
      'app-icone-metiers-batiment',
      'Icône Métiers du Bâtiment',
      '#f4a261',
      '#264653',
      'frame',
      120,
      120,
    ),
    app3: image(
      'app-icone-metiers-commerce',
      'Icône Métiers du Commerce',
      '#2a9d8f',
      '#e9c46a',
      'frame',
      120,
      120,
    ),
    app4: image('app-icone-revisions-bac', 'Icône Révisions Bac', '#457b9d', '#f1faee', 'frame', 120, 120),
    vidDev: video('video-developpeur', 'Une journée avec une développeuse', 'aZ3x9Lm2QpE'),
    vidCyber: video('video-cybersecurite', 'Le métier d’analyste en cybersécurité', 'Kq7Tr2Wd5Ns'),
    vidSchool: video('video-ecole-code', 'Visite de l’École Supérieure du Code', 'Pb4Yh8Jc1Vx'),
  };

  // Ad pictures, one per format, as the image service would hold them.
  const adFormats: [string, number, number][] = [
    ['phoneSplashH', 334, 188],
    ['phoneSplashV', 188, 334],
    ['tabletSplashH', 512, 384],
    ['tabletSplashV', 384, 512],
    ['phoneBanner', 375, 70],
    ['tabletBanner', 750, 70],
  ];
  // Makes the pictures of one ad and returns an object keyed by format, which the caller spreads
  // into the ad record. Without only, all six formats are made; a list restricts them. The
  // incomplete ad passes tabletBanner alone and so gets one key and one picture of 750×70. Unlike
  // image, this adds nothing to media: an ad picture has no id and carries its address and size
  // inside the ad.
  function adImages(slug: string, bg: string, fg: string, only?: string[]): Rec {
    // Filled in the order of adFormats, whatever the order of the names in only.
    const out: Rec = {};
    // No list and an empty list differ: without one each format passes, while an empty one lets
    // none through. Names are compared exactly, so a misspelt format is simply left out.
    for (const [format, w, h] of adFormats.filter(([f]) => !only || only.includes(f))) {
      // Slug and format together keep the names apart, as the ads reuse the same formats. The pub-
      // prefix separates them from the files made by image, which go into the same directory.
      const file = `pub-${slug}-${format}.png`;
      // includes minds the case, which suits the capital B of phoneBanner and tabletBanner: those
      // two get stripes, the four splash formats dots. The cell follows the shorter side, so it is
      // round(70 / 8) = 9 pixels on a banner and 48 on a splash of 512×384.
      images.push({ file, w, h, bg, fg, pattern: format.includes('Banner') ? 'stripes' : 'dots' });
      // The key has to be one of the formats in presets.ads, because the cached-data tool goes
      // through those and reads item[format].url. It then keeps the picture at its own address and
      // at the address of the preset size.
      out[format] = { url: imageUrl(file), width: w, height: h };
    }
    return out;
  }

  // ---------- sponsors and forms ----------
  const S = {
    code: hexId('5a', 1),
    iut: hexId('5a', 2),
    data: hexId('5a', 3),
    design: hexId('5a', 4),
    odd: hexId('5a', 5),
  };
  // Ids of the sponsor forms, used as keys of sponsorforms and as the form value of schools,
  // events and ads. Each id listed here has an entry there; an event also uses counter 99 of the
  // same prefix, which has none. The names follow those of S where a school has a form of its own.
  // The schools design and odd have none, and salon serves two events instead of a school.
  const SF = {
    defaut: DEFAULT_SPONSOR_FORM_ID,
    code: hexId('5f0c', 2),
    iut: hexId('5f0c', 3),
    data: hexId('5f0c', 4),
    salon: hexId('5f0c', 5),
  };
  // Content forms, a collection apart from the sponsor forms above and with a prefix of its own.
  // The guides category lists them through references of type form, whereas a sponsor form is
  // named by its bare id in a form key.
  const F = { inscription: hexId('f0', 1), documentation: hexId('f0', 2) };

  // ---------- quizzes ----------
  let questionCount = 0;
  // Each call uses up a number, so an id depends on the order of evaluation. The career tests are
  // built first and take 1 to 24, the plain quizzes 25 to 39. Adding a question to an early test
  // shifts the ids of all later questions. The skills of the jobs stay right, as they take the ids
  // from questionIds instead of spelling them out.
  const qid = () => hexId('c1', ++questionCount);
  // Filled from two sides: careerTest pushes its six tests at the end, and the plain quizzes are
  // put in front later with unshift. The final order is four plain quizzes, then the tests.
  const quizzes: Rec[] = [];

  // Registers a career test in quizzes and returns what a job needs from it: the quiz id and the
  // question ids in order. A question is given as a pair, the title and a further explanation. The
  // questions have no choices and the quiz has no result ranges; the texts for the outcome are in
  // the skills of the job, which name these question ids together with a weight and a minimum
  // score.
  function careerTest(
    id: string,
    name: string,
    title: string,
    questions: [string, string][],
  ): { id: string; questionIds: string[] } {
    // The second text of a pair may be empty; content is then an empty string, not an empty
    // paragraph. The list is built before the push, because its ids are also needed for the return
    // value.
    const qs = questions.map(([t, c]) => ({
      id: qid(),
      title: t,
      content: c ? `<p>${c}</p>` : '',
      choices: [],
    }));
    // The type is quiz, the same as for the plain ones, so a test is told apart by its category,
    // its empty choices and the job that names it. name and slug hold the same text. template and
    // resultsConfiguration are present but empty, so a reader finds both keys on a test.
    quizzes.push({
      id,
      type: 'quiz',
      name,
      slug: name,
      title,
      template: '',
      categories: [ref('category', C.tests)],
      updatedAt: '2026-09-15T10:00:00.000Z',
      displayResultAfterEachQuestion: false,
      questions: qs,
      resultsConfiguration: [],
    });
    // The order is kept: index 0 is the first question passed in. The jobs below rely on it, since
    // their skills pick questions by index.
    return { id, questionIds: qs.map((q) => q.id) };
  }

  // ---------- jobs ----------
  const J = {
    dev: hexId('ab', 1),
    data: hexId('ab', 2),
    cyber: hexId('ab', 3),
    ux: hexId('ab', 4),
    sysadmin: hexId('ab', 5),
    chef: hexId('ab', 6),
    devops: hexId('ab', 7),
  };
  // Has to run before jobs, which reads the ids from here; creating it also fills quizzes. The six
  // tests have 5, 4, 4, 4, 4 and 3 questions, 24 in all. Their counters start at 101, apart from
  // those of the plain quizzes at 1 to 4, as both share the c0 prefix. Skills pick questions by
  // position, so moving one means adjusting the indexes in the job: a question put first in the
  // dev test would make the skill Logique, which takes index 0 and 2, measure other questions.
  const T = {
    dev: careerTest(hexId('c0', 101), 'test-developpeur-web', 'Es-tu fait·e pour le développement web ?', [
      ['Aimes-tu résoudre des problèmes logiques, comme des énigmes ou des casse-têtes ?', ''],
      [
        'Passes-tu du temps à comprendre comment fonctionne un site ou une application ?',
        'Par exemple en ouvrant les outils de développement du navigateur.',
      ],
      ['Es-tu patient·e face à un bug qui résiste ?', 'Trouver une erreur peut prendre des heures.'],
      ['Aimes-tu apprendre sans cesse de nouveaux outils ?', ''],
      ['Te vois-tu travailler en équipe avec des designers et des chefs de projet ?', ''],
    ]),
    data: careerTest(hexId('c0', 102), 'test-data-scientist', 'Es-tu fait·e pour la data science ?', [
      ['Les mathématiques et les statistiques te passionnent-elles ?', ''],
      ['Aimes-tu chercher des tendances dans des tableaux de chiffres ?', ''],
      [
        'Es-tu curieux·se de l’intelligence artificielle ?',
        'Apprentissage automatique, réseaux de neurones...',
      ],
      [
        'Sais-tu expliquer simplement une idée compliquée ?',
        'Il faut convaincre des personnes qui ne sont pas spécialistes.',
      ],
    ]),
    cyber: careerTest(hexId('c0', 103), 'test-cybersecurite', 'Es-tu fait·e pour la cybersécurité ?', [
      ['Te demandes-tu souvent comment un système pourrait être piraté ?', ''],
      ['Es-tu rigoureux·se et méthodique ?', ''],
      [
        'Saurais-tu garder ton calme pendant une attaque informatique ?',
        'Les incidents arrivent souvent la nuit ou le week-end.',
      ],
      ['Le respect des règles et de l’éthique est-il important pour toi ?', ''],
    ]),
    ux: careerTest(hexId('c0', 104), 'test-ux-designer', 'Es-tu fait·e pour le design UX/UI ?', [
      ['Remarques-tu tout de suite quand une application est mal pensée ?', ''],
      ['Aimes-tu dessiner, faire des croquis ou des maquettes ?', ''],
      [
        'Aimes-tu interroger les gens sur leurs habitudes ?',
        'Les tests utilisateurs sont au cœur du métier.',
      ],
      ['Es-tu sensible aux couleurs, aux typographies et à la mise en page ?', ''],
    ]),
    sysadmin: careerTest(
      hexId('c0', 105),
      'test-admin-reseaux',
      'Es-tu fait·e pour l’administration systèmes et réseaux ?',
      [
        ['Aimes-tu monter ou réparer des ordinateurs ?', ''],
        ['Le fonctionnement d’Internet t’intrigue-t-il ?', 'Adresses IP, routeurs, serveurs DNS...'],
        ['Es-tu à l’aise avec l’idée d’être d’astreinte ?', ''],
        ['Aimes-tu automatiser les tâches répétitives ?', ''],
      ],
    ),
    chef: careerTest(
      hexId('c0', 106),
      'test-chef-projet',
      'Es-tu fait·e pour piloter des projets numériques ?',
      [
        [
          'Aimes-tu organiser le travail d’un groupe ?',
          'Répartir les tâches, fixer des étapes, suivre l’avancement.',
        ],
        ['Es-tu à l’aise pour animer une réunion ?', ''],
        ['Suis-tu l’actualité des nouvelles technologies ?', ''],
      ],
    ),
  };

  // Describes one quality measured by a career test. questions holds ids from the test of the same
  // job. In each job that has skills the weights add up to 100, for instance 35 + 30 + 20 + 15 for
  // the web developer, so a skill added later has to take its share from the others. A question
  // may count for two skills, as the third of that test does for Logique and Persévérance.
  // minScore is set per skill and lies between 40 and 80 here.
  function skill(
    name: string,
    minScore: number,
    weight: number,
    questions: string[],
    success: string,
    failure: string,
  ): Rec {
    // The ids are wrapped into objects, the shape in which the JSON holds them, and the two texts
    // get snake_case keys, unlike the rest. success and failure are both plain strings standing
    // side by side, so the compiler would not notice if a call swapped them.
    return {
      name,
      minScore,
      weight,
      questions: questions.map((id) => ({ id })),
      text_success: success,
      text_failure: failure,
    };
  }

  // Seven jobs. quiz names the career test, and the skills have to take their question ids from
  // that same test. The categories of a job are the jobs category and the study levels that lead
  // to it. Each job also stands under one of the four list headers, which name it by id, so a new
  // job needs an entry in a header's children as well. medias puts the picture first and a video,
  // where there is one, behind it. The shortDescription is plain text, while excerpt and content
  // are HTML.
  const jobs: Rec[] = [
    {
      id: J.dev,
      type: 'job',
      name: 'developpeur-web',
      slug: 'developpeur-web',
      title: 'Développeur·se web',
      excerpt:
        '<p>Il ou elle conçoit et programme les sites et applications que nous utilisons chaque jour.</p>',
      shortDescription: 'Salaire débutant : 2 000 à 2 600 € brut par mois. Accès : Bac+2 à Bac+5.',
      content: p(
        'Le développeur ou la développeuse web écrit le code des sites Internet et des applications web. <strong>Front-end</strong>, il ou elle s’occupe de ce que voit l’utilisateur ; <strong>back-end</strong>, de la partie cachée : serveurs, bases de données, API.',
        'Au quotidien, il faut comprendre le besoin du client, découper le travail en tâches, programmer, tester et corriger. Les langages les plus courants sont JavaScript, TypeScript, PHP, Python ou Java.',
        'C’est un métier très recherché : les entreprises de services numériques, les start-up, les agences web et les grandes entreprises recrutent en permanence.',
      ),
      secondaryContent: p('<a href="https://www.onisep.fr/">Découvrir la fiche métier complète</a>'),
      quiz: T.dev.id,
      skills: [
        skill(
          'Logique',
          60,
          35,
          [T.dev.questionIds[0], T.dev.questionIds[2]],
          'Tu as l’esprit logique indispensable pour programmer.',
          'Entraîne-toi avec des petits défis de programmation pour muscler ta logique.',
        ),
        skill(
          'Curiosité technique',
          50,
          30,
          [T.dev.questionIds[1], T.dev.questionIds[3]],
          'Ta curiosité t’aidera à suivre un métier qui change très vite.',
          'Le web évolue sans cesse : il faudra aimer apprendre tout au long de ta carrière.',
        ),
        skill(
          // Named as another job names it, in another case: skills are matched case aside.
          'Travail en Équipe',
          40,
          20,
          [T.dev.questionIds[4]],
          'Tu sais travailler avec les autres, un atout dans les équipes agiles.',
          'Les projets web se font en équipe : pense aux projets de groupe pour progresser.',
        ),
        skill(
          'Persévérance',
          55,
          15,
          [T.dev.questionIds[2]],
          'Tu ne lâches rien face à un bug.',
          'La patience face aux erreurs s’apprend avec la pratique.',
        ),
      ],
      medias: m(M.dev, M.vidDev),
      // Also listed on a dashboard card; its analytics path is that of the jobs category.
      categories: [
        ref('category', C.cardMetiers),
        ref('category', C.metiers, { mainParent: true }),
        ref('category', C.bac2),
        ref('category', C.bac3),
        ref('category', C.bac5),
      ],
      updatedAt: '2026-10-01T09:00:00.000Z',
    },
    {
      id: J.data,
      type: 'job',
      name: 'data-scientist',
      slug: 'data-scientist',
      title: 'Data scientist',
      excerpt: '<p>Il ou elle fait parler les données pour aider les entreprises à décider.</p>',
      shortDescription: 'Salaire débutant : 3 000 à 3 800 € brut par mois. Accès : Bac+5.',
      content: p(
        'Le ou la data scientist collecte, nettoie et analyse de grandes quantités de données. Grâce aux statistiques et à l’apprentissage automatique, il ou elle construit des modèles qui prédisent, recommandent ou détectent des anomalies.',
        'Ses résultats sont présentés sous forme de tableaux de bord et de visualisations aux équipes métier : marketing, finance, santé, industrie...',
        'Le métier demande un bon niveau en mathématiques et la maîtrise d’outils comme Python, R ou SQL.',
      ),
      quiz: T.data.id,
      skills: [
        skill(
          'Mathématiques',
          65,
          40,
          [T.data.questionIds[0]],
          'Ton goût pour les maths est la base du métier.',
          'Les statistiques sont incontournables : un bon niveau en maths est attendu.',
        ),
        skill(
          'Analyse',
          55,
          30,
          [T.data.questionIds[1], T.data.questionIds[2]],
          'Tu aimes chercher le sens caché des chiffres.',
          'Essaie d’analyser des jeux de données ouverts pour voir si cela te plaît.',
        ),
        skill(
          'Communication',
          45,
          30,
          [T.data.questionIds[3]],
          'Tu sais rendre clair ce qui est complexe.',
          'Pense à t’entraîner à présenter tes idées à l’oral.',
        ),
      ],
      medias: m(M.data),
      categories: [ref('category', C.metiers), ref('category', C.bac5)],
      updatedAt: '2026-10-05T09:00:00.000Z',
    },
    {
      id: J.cyber,
      type: 'job',
      name: 'expert-cybersecurite',
      slug: 'expert-cybersecurite',
      title: 'Expert·e en cybersécurité',
      excerpt: '<p>Il ou elle protège les systèmes informatiques contre les attaques.</p>',
      shortDescription: 'Salaire débutant : 2 800 à 3 500 € brut par mois. Accès : Bac+3 à Bac+5.',
      content: p(
        'L’expert ou l’experte en cybersécurité évalue les risques, met en place des protections et réagit en cas d’incident. Certains se spécialisent dans les <em>tests d’intrusion</em> : ils attaquent les systèmes, avec autorisation, pour en trouver les failles.',
        'Les menaces se multiplient (rançongiciels, hameçonnage, fuites de données) : les entreprises, les hôpitaux et les administrations manquent de spécialistes.',
      ),
      quiz: T.cyber.id,
      skills: [
        skill(
          'Esprit d’analyse',
          60,
          35,
          [T.cyber.questionIds[0]],
          'Tu penses comme un attaquant pour mieux défendre.',
          'Les challenges de type CTF sont un bon moyen de t’exercer.',
        ),
        skill(
          'Rigueur',
          65,
          30,
          [T.cyber.questionIds[1]],
          'Ta rigueur est précieuse : une seule erreur peut ouvrir une faille.',
          'La cybersécurité demande beaucoup de méthode.',
        ),
        skill(
          'Sang-froid',
          50,
          20,
          [T.cyber.questionIds[2]],
          'Tu gardes ton calme sous pression.',
          'Les situations de crise font partie du métier.',
        ),
        skill(
          'Éthique',
          70,
          15,
          [T.cyber.questionIds[3]],
          'Tu as le sens des responsabilités.',
          'Le respect de la loi est au cœur du métier.',
        ),
      ],
      medias: m(M.cyber, M.vidCyber),
      categories: [ref('category', C.metiers), ref('category', C.bac3), ref('category', C.bac5)],
      updatedAt: '2026-10-10T09:00:00.000Z',
    },
    {
      id: J.ux,
      type: 'job',
      name: 'ux-ui-designer',
      slug: 'ux-ui-designer',
      title: 'UX/UI designer',
      excerpt: '<p>Il ou elle imagine des applications simples et agréables à utiliser.</p>',
      shortDescription: 'Salaire débutant : 2 200 à 2 800 € brut par mois. Accès : Bac+3 à Bac+5.',
      content: p(
        'L’UX designer (expérience utilisateur) étudie les besoins et les comportements des utilisateurs ; l’UI designer (interface utilisateur) dessine les écrans, les boutons, les couleurs.',
        'Le métier alterne entretiens, ateliers, maquettes et tests. Les outils phares sont Figma, Sketch ou Adobe XD.',
      ),
      quiz: T.ux.id,
      skills: [
        skill(
          'Empathie',
          55,
          35,
          [T.ux.questionIds[0], T.ux.questionIds[2]],
          'Tu te mets facilement à la place des autres.',
          'Observer les utilisateurs est la première qualité d’un UX designer.',
        ),
        skill(
          'Créativité',
          60,
          40,
          [T.ux.questionIds[1], T.ux.questionIds[3]],
          'Ta créativité fera la différence.',
          'Nourris ta créativité : dessin, photo, visites d’expositions...',
        ),
        skill(
          'Écoute',
          45,
          25,
          [T.ux.questionIds[2]],
          'Tu sais écouter et reformuler.',
          'Les entretiens utilisateurs demandent une vraie écoute.',
        ),
      ],
      medias: m(M.ux),
      categories: [
        ref('category', C.metiers),
        ref('category', C.bac3),
        ref('category', C.bac4),
        ref('category', C.bac5),
      ],
      updatedAt: '2026-10-12T09:00:00.000Z',
    },
    {
      id: J.sysadmin,
      type: 'job',
      name: 'administrateur-systemes-reseaux',
      slug: 'administrateur-systemes-reseaux',
      title: 'Administrateur·rice systèmes et réseaux',
      excerpt: '<p>Il ou elle fait fonctionner les serveurs et les réseaux d’une organisation.</p>',
      shortDescription: 'Salaire débutant : 2 000 à 2 500 € brut par mois. Accès : Bac+2 à Bac+3.',
      content: p(
        'L’administrateur ou l’administratrice systèmes et réseaux installe, configure et surveille les serveurs, les postes de travail et les équipements réseau. Il ou elle veille à la disponibilité des services et à la sauvegarde des données.',
        'Avec le développement du <em>cloud</em>, le métier évolue vers l’automatisation et l’infrastructure programmable.',
      ),
      quiz: T.sysadmin.id,
      skills: [
        skill(
          'Technique',
          55,
          40,
          [T.sysadmin.questionIds[0], T.sysadmin.questionIds[1]],
          'Le matériel et les réseaux n’ont pas de secret pour toi.',
          'Monter un petit serveur chez toi est un bon début.',
        ),
        skill(
          'Disponibilité',
          45,
          25,
          [T.sysadmin.questionIds[2]],
          'Tu acceptes les contraintes d’un service qui ne s’arrête jamais.',
          'Les astreintes font partie du métier.',
        ),
        skill(
          'Automatisation',
          50,
          35,
          [T.sysadmin.questionIds[3]],
          'Tu aimes faire travailler les machines à ta place.',
          'Apprendre un langage de script t’aidera beaucoup.',
        ),
      ],
      medias: m(M.sysadmin),
      categories: [ref('category', C.metiers), ref('category', C.bac2), ref('category', C.bac3)],
      updatedAt: '2026-10-15T09:00:00.000Z',
    },
    {
      id: J.chef,
      type: 'job',
      name: 'chef-projet-digital',
      slug: 'chef-projet-digital',
      title: 'Chef·fe de projet digital',
      excerpt:
        '<p>Il ou elle coordonne les équipes pour livrer un site ou une application dans les temps.</p>',
      shortDescription: 'Salaire débutant : 2 500 à 3 000 € brut par mois. Accès : Bac+5.',
      content: p(
        'Le ou la chef·fe de projet digital fait le lien entre le client et les équipes techniques. Il ou elle définit le besoin, établit le planning et le budget, puis suit l’avancement jusqu’à la mise en ligne.',
        'Les méthodes agiles (Scrum, Kanban) sont très utilisées : le projet avance par petites étapes, avec des démonstrations régulières.',
      ),
      quiz: T.chef.id,
      // Two skills, one measured twice: the profile of the worked example of the career-test result.
      skills: [
        skill(
          'Travail en équipe',
          50,
          60,
          [T.chef.questionIds[0], T.chef.questionIds[1]],
          'Tu sais fédérer une équipe et la faire avancer.',
          'Prendre la parole et organiser un groupe s’apprend petit à petit : lance-toi dans un projet associatif.',
        ),
        skill(
          'Veille',
          80,
          40,
          [T.chef.questionIds[2]],
          'Tu suis les tendances du numérique.',
          'Abonne-toi à quelques médias tech pour rester informé·e.',
        ),
      ],
      medias: m(M.chefProjet),
      categories: [ref('category', C.metiers), ref('category', C.bac5)],
      updatedAt: '2026-10-20T09:00:00.000Z',
    },
    {
      // A job without a career test.
      id: J.devops,
      type: 'job',
      name: 'ingenieur-devops',
      slug: 'ingenieur-devops',
      title: 'Ingénieur·e DevOps',
      excerpt: '<p>Il ou elle automatise la mise en production des logiciels.</p>',
      shortDescription: 'Salaire débutant : 3 000 à 3 600 € brut par mois. Accès : Bac+5.',
      content: p(
        'L’ingénieur·e DevOps rapproche les équipes de développement et d’exploitation. Il ou elle met en place les chaînes d’intégration et de déploiement continus, surveille les applications en production et les rend plus fiables.',
      ),
      skills: [],
      medias: m(M.devops),
      categories: [ref('category', C.metiers), ref('category', C.bac5)],
      updatedAt: '2026-10-22T09:00:00.000Z',
    },
  ];

  // ---------- plain quizzes ----------
  const Q = {
    culture: hexId('c0', 1),
    langages: hexId('c0', 2),
    securite: hexId('c0', 3),
    histoire: hexId('c0', 4),
  };
  // weight is what picking this answer is worth. In the quizzes below the weights of a question
  // add up to 100: a single right answer has 100, and the question with two right answers gives 50
  // to each. Keep that sum when adding a choice. Without an explanation the key is left out
  // altogether instead of being empty; with one, the text is wrapped in a paragraph, so callers
  // pass it without tags.
  const choice = (content: string, weight: number, explanation = '') => ({
    content,
    weight,
    ...(explanation ? { explanation: `<p>${explanation}</p>` } : {}),
  });
  // Messages by score, shared by the four plain quizzes. For whole scores the ranges follow on
  // without gap or overlap: 49 belongs to the first, 50 to the second, 80 to the third. When a
  // bound moves, its neighbour has to move with it. The four records hold this one array, so
  // changing it in memory through one quiz would change it for the others; in the JSON it is
  // written out once per quiz. Career tests have an empty list in its place.
  const resultsConfiguration = [
    {
      range_min: 0,
      range_max: 49,
      message:
        '<p>Il te reste des choses à découvrir ! Parcours les fiches métiers pour en apprendre plus.</p>',
    },
    {
      range_min: 50,
      range_max: 79,
      message: '<p>Pas mal du tout ! Tu as de bonnes bases sur le numérique.</p>',
    },
    {
      range_min: 80,
      range_max: 100,
      message: '<p>Bravo, tu es incollable ! Le numérique n’a presque plus de secrets pour toi.</p>',
    },
  ];
  // Puts the plain quizzes ahead of the tests already pushed by careerTest. unshift keeps the
  // order of its arguments, so the culture quiz becomes the first record. These literals are
  // evaluated only now, which is why their questions are numbered after those of the tests. The
  // four differ in shape: one has a question with several right answers, one explains each answer,
  // and the last two have no picture. The quiz category lists the same four ids, so a quiz added
  // here has to be named there too.
  quizzes.unshift(
    {
      id: Q.culture,
      type: 'quiz',
      name: 'quiz-culture-numerique',
      slug: 'quiz-culture-numerique',
      title: 'Quiz : ta culture numérique',
      excerpt: '<p>Cinq questions pour tester tes connaissances.</p>',
      categories: [ref('category', C.quiz)],
      medias: m(M.quiz),
      updatedAt: '2026-11-02T08:00:00.000Z',
      displayResultAfterEachQuestion: false,
      resultsConfiguration,
      questions: [
        {
          id: qid(),
          title: 'Que signifie l’abréviation « IA » ?',
          content: '',
          choices: [
            choice('Informatique avancée', 0),
            choice('Intelligence artificielle', 100),
            choice('Internet automatique', 0),
          ],
        },
        {
          id: qid(),
          title: 'Lequel de ces langages sert à mettre en forme une page web ?',
          content: '',
          choices: [choice('CSS', 100), choice('SQL', 0), choice('C++', 0)],
        },
        {
          id: qid(),
          title: 'Qu’est-ce que le « cloud » ?',
          content: '<p>On en parle beaucoup, mais de quoi s’agit-il vraiment ?</p>',
          choices: [
            choice('Un logiciel de météo', 0),
            choice('Des serveurs accessibles à distance par Internet', 100),
            choice('Un type de câble réseau', 0),
          ],
        },
        {
          id: qid(),
          title: 'Quels métiers font partie du numérique ?',
          content: '<p>Plusieurs réponses possibles.</p>',
          allowMultipleResponses: true,
          choices: [choice('Data scientist', 50), choice('UX designer', 50), choice('Boulanger', 0)],
        },
        {
          id: qid(),
          title: 'Combien d’octets y a-t-il dans un kilooctet ?',
          content: '',
          choices: [choice('100', 0), choice('1 000', 100), choice('10', 0)],
        },
      ],
    },
    {
      // Explanation mode: each answer is validated, then explained.
      id: Q.langages,
      type: 'quiz',
      name: 'quiz-langages-programmation',
      slug: 'quiz-langages-programmation',
      title: 'Quiz : les langages de programmation',
      excerpt: '<p>Découvre à quoi servent les principaux langages.</p>',
      categories: [ref('category', C.quiz)],
      medias: m(M.quiz),
      updatedAt: '2026-11-10T08:00:00.000Z',
      displayResultAfterEachQuestion: true,
      resultsConfiguration,
      questions: [
        {
          id: qid(),
          title: 'Quel langage est exécuté par tous les navigateurs web ?',
          content: '',
          explanation:
            '<p>JavaScript est le seul langage compris nativement par tous les navigateurs. TypeScript est traduit en JavaScript avant d’être exécuté.</p>',
          choices: [
            choice('JavaScript', 100, 'Exact !'),
            choice('Python', 0, 'Python s’exécute surtout sur les serveurs.'),
            choice('Swift', 0, 'Swift sert aux applications iPhone.'),
          ],
        },
        {
          id: qid(),
          title: 'Quel langage est le plus utilisé en science des données ?',
          content: '',
          explanation: '<p>Python domine grâce à ses bibliothèques comme pandas ou scikit-learn.</p>',
          choices: [
            choice('PHP', 0),
            choice('Python', 100),
            choice('HTML', 0, 'HTML n’est pas un langage de programmation mais de balisage.'),
          ],
        },
        {
          id: qid(),
          title: 'SQL sert à...',
          content: '',
          explanation:
            '<p>SQL (Structured Query Language) permet d’interroger et de modifier des bases de données.</p>',
          choices: [
            choice('dessiner des interfaces', 0),
            choice('interroger des bases de données', 100),
            choice('compresser des vidéos', 0),
          ],
        },
        {
          id: qid(),
          title: 'Quel langage utilise-t-on pour les applications Android ?',
          content: '',
          explanation: '<p>Kotlin est le langage recommandé par Google pour Android depuis 2019.</p>',
          choices: [choice('Kotlin', 100), choice('COBOL', 0), choice('Ruby', 0)],
        },
      ],
    },
    {
      id: Q.securite,
      type: 'quiz',
      name: 'quiz-securite-en-ligne',
      slug: 'quiz-securite-en-ligne',
      title: 'Quiz : es-tu prudent·e en ligne ?',
      excerpt: '<p>Les bons réflexes pour protéger tes comptes.</p>',
      categories: [ref('category', C.quiz)],
      updatedAt: '2026-11-20T08:00:00.000Z',
      displayResultAfterEachQuestion: false,
      resultsConfiguration,
      questions: [
        {
          id: qid(),
          title: 'Quel mot de passe est le plus solide ?',
          content: '',
          choices: [choice('123456', 0), choice('motdepasse', 0), choice('Velo-Lune-Orange-42!', 100)],
        },
        {
          id: qid(),
          title: 'Tu reçois un e-mail de ta banque te demandant ton code. Que fais-tu ?',
          content: '',
          choices: [
            choice('Je réponds vite', 0),
            choice('Je ne réponds pas et je contacte ma banque', 100),
            choice('Je clique sur le lien pour vérifier', 0),
          ],
        },
        {
          id: qid(),
          title: 'À quoi sert la double authentification ?',
          content: '',
          choices: [
            choice('À se connecter deux fois plus vite', 0),
            choice('À ajouter une preuve d’identité en plus du mot de passe', 100),
          ],
        },
      ],
    },
    {
      id: Q.histoire,
      type: 'quiz',
      name: 'quiz-histoire-informatique',
      slug: 'quiz-histoire-informatique',
      title: 'Quiz : petite histoire de l’informatique',
      excerpt: '<p>Des premiers calculateurs au smartphone.</p>',
      categories: [ref('category', C.quiz)],
      updatedAt: '2026-12-01T08:00:00.000Z',
      displayResultAfterEachQuestion: false,
      resultsConfiguration,
      questions: [
        {
          id: qid(),
          title: 'Qui est considérée comme la première programmeuse de l’histoire ?',
          content: '',
          choices: [choice('Ada Lovelace', 100), choice('Marie Curie', 0), choice('Grace Hopper', 0)],
        },
        {
          id: qid(),
          title: 'En quelle année le Web a-t-il été inventé ?',
          content: '',
          choices: [choice('1969', 0), choice('1989', 100), choice('2001', 0)],
        },
        {
          id: qid(),
          title: 'Le premier iPhone est sorti en...',
          content: '',
          choices: [choice('2007', 100), choice('1998', 0), choice('2012', 0)],
        },
      ],
    },
  );

  // ---------- posts ----------
  const P = {
    monCompte: hexId('b0', 1),
    onisep: hexId('b0', 2),
    contact: hexId('b0', 3),
    n1: hexId('b0', 11),
    n2: hexId('b0', 12),
    n3: hexId('b0', 13),
    n4: hexId('b0', 14),
    n5: hexId('b0', 15),
    n6: hexId('b0', 16),
    nOld: hexId('b0', 17),
    g1: hexId('b0', 21),
    g2: hexId('b0', 22),
    g3: hexId('b0', 23),
    g4: hexId('b0', 24),
    gLong: hexId('b0', 25),
  };
  // Makes an article from the parts that vary. The excerpt is passed as plain text and wrapped
  // here, while content has to arrive as finished HTML, usually from p. media is a single id,
  // turned into a list of one. createdAt and updatedAt both get date. extra comes last, so it can
  // add links or a publication period, and would also replace any key set above it. The news
  // category names its articles by id, so a new article has to be added to that list as well.
  const news = (
    id: string,
    slug: string,
    title: string,
    date: string,
    media: string,
    excerpt: string,
    content: string,
    extra: Rec = {},
  ): Rec => ({
    id,
    type: 'post',
    name: slug,
    slug,
    title,
    excerpt: `<p>${excerpt}</p>`,
    content,
    medias: m(media),
    categories: [ref('category', C.actus)],
    createdAt: date,
    updatedAt: date,
    ...extra,
  });
  // Twenty-four sections with the same text, whose headings carry the anchors partie-1 to
  // partie-24; i starts at 0, hence i + 1. The long guide links to the first and the last anchor
  // by name and gives the number in its title, so a change of length has to be made in those
  // places too. Array.from needs no array here: an object with a length is enough to call the
  // function that many times.
  const longParagraphs = Array.from(
    { length: 24 },
    (_, i) =>
      `<h2 id="partie-${i + 1}">Étape ${i + 1}</h2><p>Construire son projet d’orientation prend du temps. À cette étape, note ce que tu as appris, les personnes que tu as rencontrées et les questions qui te restent. Relis tes notes régulièrement : elles t’aideront à choisir les formations qui te correspondent vraiment, sans te précipiter.</p>`,
  ).join('\n');
  // Fifteen records: an account page, two external links, seven articles made by news, and five
  // guides. The external links have an address and no content; they belong to this collection all
  // the same, and categories refer to them with type post. The first article names its event as
  // hexId('e7', 1), the id that E[0] receives: E is declared further down, and reading it here
  // would throw. Four of the guides also name the study levels they suit, and one article carries
  // a publication period that has an end.
  const posts: Rec[] = [
    {
      id: P.monCompte,
      type: 'post',
      name: 'Mon-Compte',
      slug: 'Mon-Compte',
      title: 'Mon Compte',
      template: 'my-account',
      content: '',
      categories: [ref('category', C.hEspace)],
      icon: 'ion-person',
      updatedAt: '2026-09-01T08:00:00.000Z',
    },
    {
      id: P.onisep,
      type: 'externalLink',
      name: 'lien-onisep',
      slug: 'lien-onisep',
      title: 'Toutes les formations (Onisep)',
      externalLink: 'https://www.onisep.fr/',
      icon: 'ion-link',
      categories: [ref('category', C.hEspace)],
      updatedAt: '2026-09-01T08:00:00.000Z',
    },
    {
      id: P.contact,
      type: 'externalLink',
      name: 'lien-parcoursup',
      slug: 'lien-parcoursup',
      title: 'Parcoursup',
      externalLink: 'https://www.parcoursup.fr/',
      icon: 'ion-link',
      categories: [ref('category', C.guides)],
      updatedAt: '2026-09-01T08:00:00.000Z',
    },
    news(
      P.n1,
      'salon-metiers-numerique-2027',
      'Le salon des métiers du numérique revient en janvier',
      '2026-12-15T09:30:00.000Z',
      M.news1,
      'Plus de 120 exposants attendus à Paris pour présenter leurs formations.',
      p(
        'Le salon des métiers du numérique ouvrira ses portes les 23 et 24 janvier 2027. Écoles d’ingénieurs, IUT, universités et entreprises seront présents pour répondre à tes questions.',
        'Des conférences sont prévues toute la journée : « Comment choisir sa formation en informatique ? », « L’alternance, mode d’emploi », « Les métiers de la cybersécurité ».',
        'Pense à préparer tes questions à l’avance et à venir avec tes parents si tu le souhaites. L’entrée est gratuite sur inscription.',
      ),
      { linksToItem: [ref('event', hexId('e7', 1), { linkTitle: 'Voir l’événement' })] },
    ),
    news(
      P.n2,
      'ia-emploi-etude',
      'Intelligence artificielle : quels métiers vont recruter ?',
      '2026-12-02T14:00:00.000Z',
      M.news2,
      'Une étude fait le point sur les compétences les plus demandées.',
      p(
        'L’intelligence artificielle transforme de nombreux métiers. Selon une étude publiée cet automne, les besoins en ingénieurs en apprentissage automatique et en spécialistes de la donnée devraient encore augmenter.',
        'Mais l’IA crée aussi de nouveaux rôles : responsable de l’éthique des algorithmes, annotateur de données, spécialiste de la conformité.',
      ),
    ),
    news(
      P.n3,
      'alternance-numerique',
      'L’alternance séduit de plus en plus d’étudiants du numérique',
      '2026-11-18T08:00:00.000Z',
      M.news3,
      'Se former tout en étant payé : une voie qui a le vent en poupe.',
      p(
        'Dans le numérique, près d’un étudiant sur trois en BUT ou en master choisit l’alternance. Les entreprises apprécient ces profils déjà opérationnels.',
        'Pour trouver une entreprise, commence tôt : dès le mois de mars pour une rentrée en septembre.',
      ),
    ),
    news(
      P.n4,
      'filles-numerique',
      'Les filles, l’avenir du numérique',
      '2026-10-28T10:00:00.000Z',
      M.news4,
      'Des associations se mobilisent pour encourager les lycéennes.',
      p(
        'Les femmes ne représentent encore qu’un quart des effectifs du numérique. Plusieurs associations proposent des ateliers de programmation, du mentorat et des rencontres avec des professionnelles.',
      ),
    ),
    news(
      P.n5,
      'calendrier-parcoursup-2027',
      'Parcoursup 2027 : les dates à retenir',
      '2026-12-18T07:00:00.000Z',
      M.news5,
      'Inscriptions, vœux, réponses : le calendrier complet.',
      p(
        'La plateforme ouvre ses informations mi-décembre. Les vœux pourront être formulés de janvier à mars, et les premières réponses arriveront fin mai.',
        'Prends le temps de consulter les fiches de formation et les attendus de chaque cursus.',
      ),
    ),
    news(
      P.n6,
      'hackathon-lyceens',
      'Un hackathon pour les lycéens au printemps',
      '2026-12-18T07:00:00.000Z',
      M.news6,
      '48 heures pour imaginer une application utile à son lycée.',
      p(
        'Par équipes de quatre, les participants devront concevoir une application. Aucune connaissance en programmation n’est exigée : des mentors accompagnent chaque équipe.',
      ),
    ),
    news(
      P.nOld,
      'journees-numerique-2025',
      'Retour sur les journées du numérique 2025',
      '2025-12-10T07:00:00.000Z',
      M.news1,
      'Un article dont la publication est terminée.',
      p('Cet article n’est plus publié.'),
      { publishDateStart: '2025-12-10T07:00:00.000Z', publishDateEnd: '2026-06-30T22:00:00.000Z' },
    ),
    {
      id: P.g1,
      type: 'post',
      name: 'guide-apres-le-bac',
      slug: 'guide-apres-le-bac',
      title: 'Après le bac : les formations pour travailler dans le numérique',
      excerpt: '<p>BTS, BUT, licence, école d’ingénieurs : y voir clair.</p>',
      content: p(
        'Après le bac, plusieurs voies mènent aux métiers du numérique. Le <strong>BTS SIO</strong> (services informatiques aux organisations) se prépare en deux ans au lycée. Le <strong>BUT informatique</strong>, en trois ans à l’IUT, allie théorie et projets.',
        'À l’université, la licence d’informatique ouvre la voie aux masters. Les écoles d’ingénieurs recrutent après le bac (cursus en cinq ans) ou après une classe préparatoire.',
      ),
      medias: m(M.guide1),
      categories: [ref('category', C.guides), ref('category', C.bac)],
      updatedAt: '2026-09-10T08:00:00.000Z',
    },
    {
      id: P.g2,
      type: 'post',
      name: 'guide-reussir-premiere-annee',
      slug: 'guide-reussir-premiere-annee',
      title: 'Réussir sa première année en informatique',
      excerpt: '<p>Nos conseils pour bien démarrer.</p>',
      content: p(
        'La première année demande de l’organisation : les projets s’enchaînent vite. Travaille en groupe, pose des questions et programme un peu chaque jour.',
      ),
      medias: m(M.guide1),
      categories: [ref('category', C.guides), ref('category', C.bac1)],
      updatedAt: '2026-09-12T08:00:00.000Z',
    },
    {
      id: P.g3,
      type: 'post',
      name: 'guide-poursuite-etudes-bac2-bac3',
      slug: 'guide-poursuite-etudes-bac2-bac3',
      title: 'Bac+2, Bac+3 : poursuivre ou se lancer ?',
      excerpt: '<p>Licence professionnelle, école, emploi : les options.</p>',
      content: p(
        'Avec un Bac+2 ou un Bac+3, tu peux déjà trouver un emploi de technicien·ne. Poursuivre en école d’ingénieurs ou en master ouvre des postes plus qualifiés.',
      ),
      medias: m(M.guide2),
      categories: [ref('category', C.guides), ref('category', C.bac2), ref('category', C.bac3)],
      updatedAt: '2026-09-14T08:00:00.000Z',
    },
    {
      id: P.g4,
      type: 'post',
      name: 'guide-choisir-son-master',
      slug: 'guide-choisir-son-master',
      title: 'Choisir son master ou sa spécialisation',
      excerpt: '<p>IA, cybersécurité, cloud : comment choisir ?</p>',
      content: p(
        'En fin de cursus, la spécialisation compte. Renseigne-toi sur les stages proposés, les partenariats avec les entreprises et le taux d’insertion des diplômés.',
      ),
      medias: m(M.guide3),
      categories: [ref('category', C.guides), ref('category', C.bac4), ref('category', C.bac5)],
      updatedAt: '2026-09-16T08:00:00.000Z',
    },
    {
      id: P.gLong,
      type: 'post',
      name: 'guide-construire-projet-orientation',
      slug: 'guide-construire-projet-orientation',
      title:
        'Construire son projet d’orientation pas à pas : le guide complet en vingt-quatre étapes pour ne rien oublier',
      excerpt: '<p>Un guide détaillé, avec un sommaire.</p>',
      content: `<p><a href="#partie-1">Aller à la première étape</a> · <a href="#partie-24">Aller à la dernière étape</a></p>\n${longParagraphs}`,
      secondaryContent: p('Pour aller plus loin : <a href="https://www.onisep.fr/">le site de l’Onisep</a>.'),
      medias: m(M.guide2, M.guide3),
      categories: [ref('category', C.guides)],
      publishDateStart: '2026-01-01T00:00:00.000Z',
      publishDateEnd: '2027-12-31T23:00:00.000Z',
      updatedAt: '2026-09-20T08:00:00.000Z',
    },
  ];

  // ---------- sponsor information (schools) ----------
  // Each shape of criteria: average price only, price range only, both, none, and values of odd types.
  const SI = {
    code: hexId('5c', 1),
    iut: hexId('5c', 2),
    data: hexId('5c', 3),
    design: hexId('5c', 4),
    odd: hexId('5c', 5),
  };
  // Five schools. The id of a record comes from SI and is the one that categories and events refer
  // to; sponsorId holds another id, from S, together with the name. form names a sponsor form by
  // its bare id and is absent for two schools. The shape of payload changes from one school to the
  // next: 8900 as an average price, 1 as a price range, or 7500 and 3 together. Code that reads it
  // can count neither on a key being there nor on the type of its value.
  const sponsorinfos: Rec[] = [
    {
      id: SI.code,
      type: 'sponsorinfo',
      name: 'ecole-superieure-du-code',
      slug: 'ecole-superieure-du-code',
      title: 'École Supérieure du Code',
      excerpt: '<p>Une école d’informatique en cinq ans, par projets.</p>',
      content: p(
        'L’École Supérieure du Code forme des développeurs et développeuses par la pratique : dès la première année, les étudiants travaillent sur des projets en équipe, sans cours magistraux.',
        'Le cursus alterne périodes à l’école et stages en entreprise, avec une année à l’étranger en quatrième année.',
      ),
      secondaryContent: p('Admission sur dossier et entretien, après le bac.'),
      sponsorId: { id: S.code, name: 'École Supérieure du Code' },
      payload: {
        average_price: 8900,
        internship_duration: '12 mois',
        selection_level: 2,
        international: true,
        level_of_studies: 'Bac',
        study_contract: true,
        cities: ['Paris', 'Lyon', 'Bordeaux'],
      },
      form: SF.code,
      url: 'https://ecole-du-code.example/',
      externalLink: 'https://ecole-du-code.example/admissions',
      medias: m(M.school1, M.school1b, M.vidSchool),
      categories: [ref('category', C.ecoles)],
      updatedAt: '2026-10-01T08:00:00.000Z',
    },
    {
      id: SI.iut,
      type: 'sponsorinfo',
      name: 'iut-informatique-nantes',
      slug: 'iut-informatique-nantes',
      title: 'IUT Informatique de Nantes',
      excerpt: '<p>Le BUT informatique, en trois ans, à l’université.</p>',
      content: p(
        'Le BUT informatique forme en trois ans des techniciens supérieurs capables de concevoir, réaliser et maintenir des applications. La troisième année peut se faire en alternance.',
      ),
      sponsorId: { id: S.iut, name: 'IUT Informatique de Nantes' },
      payload: {
        price_range: 1,
        internship_duration: '22 à 26 semaines',
        selection_level: 2,
        international: false,
        level_of_studies: 'Bac',
        study_contract: true,
        cities: ['Nantes'],
      },
      form: SF.iut,
      url: 'https://iut-nantes.example/',
      medias: m(M.school2, M.school2b),
      categories: [
        ref('category', C.ecoles),
        ref('category', C.bac),
        ref('category', C.bac1),
        ref('category', C.bac2),
      ],
      updatedAt: '2026-10-02T08:00:00.000Z',
    },
    {
      id: SI.data,
      type: 'sponsorinfo',
      name: 'institut-donnees-ia',
      slug: 'institut-donnees-ia',
      title: 'Institut des Données et de l’IA',
      excerpt: '<p>Une école d’ingénieurs spécialisée en science des données.</p>',
      content: p(
        'Après deux années de classe préparatoire intégrée, les élèves choisissent une majeure : apprentissage automatique, ingénierie des données ou IA de confiance.',
      ),
      sponsorId: { id: S.data, name: 'Institut des Données et de l’IA' },
      payload: {
        average_price: 7500,
        price_range: 3,
        internship_duration: '10 mois',
        selection_level: 3,
        international: true,
        level_of_studies: 'all',
        study_contract: false,
        cities: ['Toulouse', 'Lille'],
      },
      form: SF.data,
      url: 'https://institut-data.example/',
      medias: m(M.school3, M.school3b),
      categories: [ref('category', C.ecoles)],
      updatedAt: '2026-10-03T08:00:00.000Z',
    },
    {
      // A school without criteria and without form.
      id: SI.design,
      type: 'sponsorinfo',
      name: 'atelier-design-numerique',
      slug: 'atelier-design-numerique',
      title: 'L’Atelier du Design Numérique',
      excerpt: '<p>Bachelor et mastère en design d’interfaces.</p>',
      content: p(
        'Une école à taille humaine pour apprendre le design d’expérience et d’interface, avec des projets menés pour de vrais clients.',
      ),
      sponsorId: { id: S.design, name: 'L’Atelier du Design Numérique' },
      url: 'https://atelier-design.example/',
      medias: m(M.school4),
      categories: [ref('category', C.ecoles)],
      updatedAt: '2026-10-04T08:00:00.000Z',
    },
    {
      // Criteria as a back office may send them: empty, null, numbers as text, a text for a list.
      id: SI.odd,
      type: 'sponsorinfo',
      name: 'ecole-numerique-responsable',
      slug: 'ecole-numerique-responsable',
      title: 'École du Numérique Responsable',
      excerpt: '<p>Des formations courtes au numérique sobre.</p>',
      content: p(
        'Une jeune école qui forme au numérique responsable : écoconception, accessibilité, sobriété.',
      ),
      sponsorId: { id: S.odd, name: 'École du Numérique Responsable' },
      payload: {
        average_price: '',
        price_range: null,
        internship_duration: 6,
        selection_level: '1',
        international: 'oui',
        level_of_studies: 'all',
        study_contract: 0,
        cities: 'Rennes',
      },
      url: 'https://numerique-responsable.example/',
      categories: [ref('category', C.ecoles)],
      updatedAt: '2026-10-05T08:00:00.000Z',
    },
  ];

  // ---------- events ----------
  const E = Array.from({ length: 13 }, (_, i) => hexId('e7', i + 1));
  // Address of an event in France. Latitude and longitude are added together or not at all, and
  // latitude alone decides, so a call should pass both or neither. The test is against undefined
  // and not for truth, so a latitude of 0 would be kept. Events without a place pass an empty
  // object instead of calling this, and so have no country either.
  const addr = (
    streetAddress: string,
    zipCode: string,
    cityName: string,
    latitude?: number,
    longitude?: number,
  ): Rec => ({
    streetAddress,
    zipCode,
    cityName,
    countryName: 'France',
    ...(latitude !== undefined ? { latitude, longitude } : {}),
  });
  // Makes one event. i is an index into E, from 0 to 12, so event 0 has the id with counter 1, and
  // each index is used once. The agenda category lists the whole of E, which means that a further
  // event needs a longer E and a call with the new index. The times are ISO texts passed on
  // unchanged. extra is spread last: it brings texts, pictures, form and links, and can replace a
  // default, as the entry that sets type to externalLink does.
  const event = (
    i: number,
    slug: string,
    title: string,
    dateStart: string,
    dateEnd: string,
    entireDays: boolean,
    address: Rec,
    extra: Rec,
  ): Rec => ({
    id: E[i],
    type: 'event',
    name: slug,
    slug,
    title,
    dateStart,
    dateEnd,
    entireDays,
    address,
    categories: [ref('category', C.agenda)],
    updatedAt: '2026-11-01T08:00:00.000Z',
    ...extra,
  });
  // Thirteen entries, in the order of their index and not of their dates. They vary in length,
  // from a single instant to several days; in address, with coordinates, without them, or empty;
  // and in registration, through a form, an outside link, both or neither. entireDays is set by
  // hand and does not follow from the times: the first event is marked so although its texts hold
  // hours. Times ending in Z are UTC, while those of the exhibition carry an offset of one hour.
  const events: Rec[] = [
    event(
      0,
      'salon-metiers-numerique-paris',
      'Salon des métiers du numérique',
      '2027-01-23T09:00:00.000Z',
      '2027-01-24T17:00:00.000Z',
      true,
      addr('Porte de Versailles, 1 place de la Porte de Versailles', '75015', 'Paris', 48.8323, 2.2875),
      {
        excerpt: 'Deux jours pour rencontrer écoles et entreprises du numérique.',
        content: p(
          'Plus de 120 exposants, des conférences et des ateliers pour découvrir les formations du numérique.',
          'Entrée gratuite sur inscription.',
        ),
        medias: m(M.ev1),
        form: SF.salon,
        externalLink: 'https://salon-numerique.example/inscription',
      },
    ),
    event(
      1,
      'jpo-ecole-superieure-du-code',
      'Journée portes ouvertes : École Supérieure du Code',
      '2027-02-06T09:00:00.000Z',
      '2027-02-06T16:00:00.000Z',
      false,
      addr('24 rue des Développeurs', '69007', 'Lyon', 45.7485, 4.8467),
      {
        excerpt: 'Visite du campus et présentation du cursus.',
        content: p(
          'Rencontre les étudiants et les équipes pédagogiques, assiste à une démonstration de projets.',
        ),
        medias: m(M.ev2),
        form: SF.code,
        linksToItem: [ref('sponsorinfo', SI.code, { linkTitle: 'Découvrir l’école' })],
      },
    ),
    event(
      2,
      'hackathon-lyon-2027',
      'Hackathon étudiant de Lyon',
      '2027-03-13T08:00:00.000Z',
      '2027-03-14T18:00:00.000Z',
      false,
      addr('Place Bellecour', '69002', 'Lyon', 45.7578, 4.832),
      {
        excerpt: '48 heures pour créer une application.',
        content: p('Ouvert aux lycéens et étudiants, seul·e ou en équipe. Repas offerts.'),
        medias: m(M.ev3),
        externalLink: 'https://hackathon-lyon.example/',
      },
    ),
    event(
      3,
      'webinaire-orientation-numerique',
      'Webinaire : s’orienter dans le numérique',
      '2027-04-07T16:00:00.000Z',
      '2027-04-07T17:30:00.000Z',
      false,
      {},
      {
        // Online: an address with no parts, so no map.
        excerpt: 'Une heure et demie de questions-réponses avec des conseillers.',
        content: p('Inscris-toi pour recevoir le lien de connexion.'),
        medias: m(M.ev4),
        form: DEFAULT_SPONSOR_FORM_ID,
      },
    ),
    event(
      4,
      'jpo-iut-nantes',
      'Portes ouvertes de l’IUT de Nantes',
      '2027-02-13T08:30:00.000Z',
      '2027-02-13T16:30:00.000Z',
      false,
      // No coordinates: the address is looked up by the map service.
      addr('3 rue du Maréchal Joffre', '44000', 'Nantes'),
      {
        excerpt: 'Découvre le BUT informatique.',
        content: p('Présentation du diplôme, visite des salles de TP, échanges avec les étudiants.'),
        medias: m(M.school2),
        form: SF.iut,
        linksToItem: [ref('sponsorinfo', SI.iut, { linkTitle: 'Voir la fiche de l’IUT' })],
      },
    ),
    event(
      5,
      'nuit-de-la-cybersecurite',
      'La nuit de la cybersécurité',
      '2026-12-29T18:00:00.000Z',
      '2026-12-29T23:00:00.000Z',
      false,
      addr('12 boulevard de la Liberté', '59000', 'Lille', 50.6311, 3.0572),
      {
        excerpt: 'Challenges et conférences sur la sécurité informatique.',
        content: p(
          'Une soirée pour découvrir les métiers de la cybersécurité, avec un challenge de type CTF.',
        ),
        medias: m(M.cyber),
      },
    ),
    event(
      6,
      'forum-alternance-bordeaux',
      'Forum de l’alternance numérique',
      '2027-05-19T08:00:00.000Z',
      '2027-05-19T15:00:00.000Z',
      true,
      addr('Cours du Médoc', '33300', 'Bordeaux', 44.8631, -0.5583),
      {
        excerpt: 'Trouve ton entreprise pour la rentrée.',
        content: p(
          'Des dizaines d’entreprises proposent des contrats d’apprentissage et de professionnalisation.',
        ),
        medias: m(M.news3),
        form: SF.salon,
      },
    ),
    event(
      7,
      'rentree-institut-donnees',
      'Journée d’intégration de l’Institut des Données',
      '2027-09-06T07:00:00.000Z',
      '2027-09-08T16:00:00.000Z',
      true,
      addr('1 allée de l’Innovation', '31400', 'Toulouse', 43.5616, 1.4691),
      {
        excerpt: 'Trois jours pour bien démarrer.',
        content: p('Ateliers, rencontres et premiers projets pour les nouveaux élèves.'),
        medias: m(M.school3),
        form: SF.data,
        linksToItem: [ref('sponsorinfo', SI.data, { linkTitle: 'Voir la fiche de l’école' })],
      },
    ),
    event(
      8,
      'conference-ia-novembre',
      'Conférence : l’IA au service de la santé',
      '2026-11-26T17:00:00.000Z',
      '2026-11-26T19:00:00.000Z',
      false,
      addr('Amphithéâtre Pasteur, 5 rue de l’Université', '67000', 'Strasbourg', 48.5839, 7.7455),
      {
        excerpt: 'Un événement passé.',
        content: p('Comment l’intelligence artificielle aide les médecins à poser des diagnostics.'),
        medias: m(M.news2),
      },
    ),
    event(
      9,
      'ouverture-inscriptions-geek-challenge',
      'Ouverture des inscriptions au Geek Challenge',
      // Start and end are the same instant: the event fills the rest of its day.
      '2026-12-15T09:00:00.000Z',
      '2026-12-15T09:00:00.000Z',
      false,
      addr('8 rue de la Programmation', '75011', 'Paris', 48.8588, 2.3795),
      {
        excerpt: 'Le concours de programmation des lycéens ouvre ses inscriptions.',
        content: p('Forme ton équipe de trois et inscris-la avant les vacances d’hiver.'),
        medias: m(M.news6),
        externalLink: 'https://geek-challenge.example/inscription',
      },
    ),
    event(
      10,
      'exposition-50-ans-informatique',
      'Exposition : 50 ans d’informatique',
      // Over two months: its February days are marked, but it is listed in January only.
      '2027-01-28T00:00:00.000+01:00',
      '2027-02-03T00:00:00.000+01:00',
      true,
      addr('60 rue Réaumur', '75003', 'Paris', 48.8666, 2.3555),
      {
        excerpt: 'Des premiers ordinateurs aux smartphones.',
        content: p('Une exposition pour découvrir l’histoire des machines et des métiers de l’informatique.'),
        medias: m(M.guide1),
      },
    ),
    event(
      11,
      'semaine-orientation',
      'Semaine de l’orientation (site officiel)',
      '2027-03-22T08:00:00.000Z',
      '2027-03-26T17:00:00.000Z',
      true,
      {},
      {
        // A link to a page outside the app: the agenda opens its address.
        type: 'externalLink',
        excerpt: 'Le programme national, sur le site officiel.',
        externalLink: 'https://orientation.example/semaine',
      },
    ),
    event(
      12,
      'atelier-cv-bordeaux',
      'Atelier CV et lettre de motivation',
      '2027-03-03T13:00:00.000Z',
      '2027-03-03T15:00:00.000Z',
      false,
      addr('Cours du Médoc', '33300', 'Bordeaux', 44.8631, -0.5583),
      {
        excerpt: 'Deux heures pour préparer ta candidature.',
        content: p('Apporte ton CV : des conseillers t’aident à le mettre en valeur.'),
        // A form the back office no longer knows: no registration button.
        form: hexId('5f0c', 99),
      },
    ),
  ];

  // ---------- ads ----------
  const ads: Rec[] = [
    {
      id: hexId('ad', 1),
      type: 'ad',
      name: 'pub-ecole-du-code',
      sponsor: S.code,
      url: 'https://ecole-du-code.example/',
      form: DEFAULT_SPONSOR_FORM_ID,
      ...adImages('ecole-du-code', '#14213d', '#fca311'),
    },
    {
      id: hexId('ad', 2),
      type: 'ad',
      name: 'pub-institut-data',
      sponsor: S.data,
      url: 'https://institut-data.example/',
      form: SF.data,
      ...adImages('institut-data', '#540b0e', '#e09f3e'),
    },
    {
      id: hexId('ad', 3),
      type: 'ad',
      name: 'pub-salon-numerique',
      sponsor: S.iut,
      url: 'https://salon-numerique.example/',
      ...adImages('salon-numerique', '#118ab2', '#06d6a0'),
    },
    {
      // Published half-done: a sponsor the app does not know and only the tablet banner. Phones skip
      // it; tablets show its banner.
      id: hexId('ad', 4),
      type: 'ad',
      name: 'pub-incomplete',
      sponsor: hexId('5a', 99),
      url: 'https://partenaire.example/',
      form: '',
      ...adImages('incomplete', '#3d405b', '#f2cc8f', ['tabletBanner']),
    },
  ];

  // ---------- catalogue apps ----------
  const appIcon = (id: string) => media.find((x) => x.id === id)!;
  // Five entries. appIcon holds the whole media record instead of a reference, so the cached-data
  // tool reads its url without a lookup; the entry that leaves the key out is passed over there.
  // The helper above asserts that it finds a record: for an unknown id it would give undefined,
  // and the key would vanish from the JSON. A store that does not have the app gets an empty id,
  // not a missing key, whereas the external link has an address and no store ids at all.
  const catalogapps: Rec[] = [
    {
      id: hexId('ac', 1),
      type: 'catalogapp',
      name: 'app-metiers-sante',
      slug: 'app-metiers-sante',
      title: 'Métiers de la Santé',
      excerpt: '<p>Infirmier, kiné, médecin : découvre les métiers du soin.</p>',
      appIcon: appIcon(M.app1),
      appStoreAppId: '100000002',
      playStoreAppId: 'fr.exemple.metierssante',
      categories: [ref('category', C.applis)],
    },
    {
      id: hexId('ac', 2),
      type: 'catalogapp',
      name: 'app-metiers-batiment',
      slug: 'app-metiers-batiment',
      title: 'Métiers du Bâtiment',
      excerpt: '<p>Architecture, travaux publics, énergie.</p>',
      appIcon: appIcon(M.app2),
      appStoreAppId: '100000003',
      playStoreAppId: 'fr.exemple.metiersbatiment',
      categories: [ref('category', C.applis)],
    },
    {
      // Android only.
      id: hexId('ac', 3),
      type: 'catalogapp',
      name: 'app-metiers-commerce',
      slug: 'app-metiers-commerce',
      title: 'Métiers du Commerce',
      excerpt: '<p>Vente, marketing, e-commerce.</p>',
      appIcon: appIcon(M.app3),
      appStoreAppId: '',
      playStoreAppId: 'fr.exemple.metierscommerce',
      categories: [ref('category', C.applis)],
    },
    {
      id: hexId('ac', 4),
      type: 'externalLink',
      name: 'app-revisions-bac',
      slug: 'app-revisions-bac',
      title: 'Révisions Bac (site web)',
      excerpt: '<p>Fiches et exercices pour préparer le bac.</p>',
      appIcon: appIcon(M.app4),
      externalLink: 'https://revisions-bac.example/',
      categories: [ref('category', C.applis)],
    },
    {
      // iPhone only, and published without its icon.
      id: hexId('ac', 5),
      type: 'catalogapp',
      name: 'app-metiers-agriculture',
      slug: 'app-metiers-agriculture',
      title: 'Métiers de l’Agriculture',
      excerpt: '<p>Élevage, cultures, agroalimentaire : les métiers de la terre.</p>',
      appStoreAppId: '100000005',
      playStoreAppId: '',
      categories: [ref('category', C.applis)],
    },
  ];

  // ---------- content forms (every type of the content-form table) ----------
  const forms: Rec[] = [
    {
      id: F.inscription,
      type: 'form',
      name: 'formulaire-inscription-newsletter',
      slug: 'formulaire-inscription-newsletter',
      title: 'Reste informé·e',
      formType: 'registration',
      content: p(
        'Laisse-nous tes coordonnées pour recevoir chaque mois les actualités des métiers du numérique.',
      ),
      secondaryContent: p(
        '<small>Tes données ne sont utilisées que pour t’envoyer notre lettre d’information.</small>',
      ),
      submittedMessage: p('<strong>Merci !</strong> Tu recevras bientôt notre prochaine lettre.'),
      medias: m(M.logo),
      categories: [ref('category', C.guides)],
      form_schema: {
        fields: [
          {
            type: 'static_text',
            name: 'intro',
            options: { static_text: 'Tous les champs marqués d’une étoile sont obligatoires.' },
          },
          { type: 'text', name: 'prenom', label: 'Prénom', required: true, lead_identifier: 'firstName' },
          { type: 'text', name: 'nom', label: 'Nom', required: true, lead_identifier: 'lastName' },
          { type: 'email', name: 'email', label: 'Email', required: true, lead_identifier: 'email' },
          {
            type: 'birthdate',
            name: 'naissance',
            label: 'Date de naissance',
            required: true,
            lead_identifier: 'birthDate',
          },
          {
            type: 'select',
            name: 'classe',
            label: 'Ta classe',
            required: true,
            options: ['Seconde', 'Première', 'Terminale', 'Études supérieures'],
            lead_identifier: 'schoolLevel',
          },
        ],
      },
      updatedAt: '2026-09-01T08:00:00.000Z',
    },
    {
      id: F.documentation,
      type: 'form',
      name: 'formulaire-documentation-ecole-du-code',
      slug: 'formulaire-documentation-ecole-du-code',
      title: 'Demande de documentation : École Supérieure du Code',
      formType: 'sponsor',
      sponsorId: S.code,
      content: p('Reçois la brochure de l’école et les dates des prochaines journées portes ouvertes.'),
      secondaryContent: p(
        '<small>Tes données sont transmises à l’École Supérieure du Code uniquement.</small>',
      ),
      submittedMessage: p('Ta demande est bien enregistrée, la brochure arrive dans ta boîte mail.'),
      externalLink: 'https://ecole-du-code.example/',
      categories: [ref('category', C.guides)],
      form_schema: {
        fields: [
          {
            type: 'static_text',
            name: 'info',
            options: { static_text: 'Quelques informations pour mieux te conseiller.' },
          },
          { type: 'text', name: 'prenom', label: 'Prénom', required: true, lead_identifier: 'firstName' },
          { type: 'text', name: 'nom', label: 'Nom', required: true, lead_identifier: 'lastName' },
          { type: 'email', name: 'email', label: 'Email', required: true, lead_identifier: 'email' },
          {
            type: 'password',
            name: 'motdepasse',
            label: 'Mot de passe de ton espace candidat',
            required: false,
          },
          {
            type: 'date',
            name: 'dateDisponibilite',
            label: 'Date à partir de laquelle tu es disponible',
            required: false,
          },
          {
            type: 'birthdate',
            name: 'naissance',
            label: 'Date de naissance',
            required: true,
            lead_identifier: 'birthDate',
          },
          { type: 'country', name: 'pays', label: 'Pays', required: true, lead_identifier: 'country' },
          {
            type: 'zip',
            name: 'codePostal',
            label: 'Code postal',
            required: true,
            lead_identifier: 'zipCode',
          },
          { type: 'phone', name: 'telephone', label: 'Téléphone', required: true, lead_identifier: 'phone' },
          {
            type: 'french_department',
            name: 'departement',
            label: 'Département',
            required: false,
            lead_identifier: 'department',
          },
          {
            type: 'select',
            name: 'classe',
            label: 'Ta classe',
            required: true,
            options: ['Seconde', 'Première', 'Terminale', 'Bac+1', 'Bac+2', 'Bac+3 et plus'],
            lead_identifier: 'schoolLevel',
          },
          {
            type: 'select_values',
            name: 'programme',
            label: 'Programme qui t’intéresse',
            required: true,
            options: [
              { name: 'Programme Grande École (5 ans)', value: 'pge' },
              { name: 'Bachelor développement (3 ans)', value: 'bachelor' },
              { name: 'Mastère cybersécurité (2 ans)', value: 'mastere-cyber' },
            ],
            lead_identifier: 'program',
          },
          {
            type: 'sponsor_optin',
            name: 'optinEcoleDuCode',
            label: 'J’accepte d’être contacté·e par l’École Supérieure du Code',
            required: false,
            options: { sponsor: S.code, options: ['Paris', 'Lyon', 'Bordeaux'] },
          },
          {
            type: 'sponsor_optin',
            name: 'optinIut',
            label: 'J’accepte d’être contacté·e par l’IUT Informatique de Nantes',
            required: false,
            options: { sponsor: S.iut, options: ['Nantes'] },
          },
        ],
      },
      updatedAt: '2026-09-01T08:00:00.000Z',
    },
  ];

  // ---------- categories ----------
  const cat = (id: string, fields: Rec): Rec => ({
    id,
    type: 'category',
    template: '',
    excerpt: '',
    content: '',
    children: [],
    categories: [],
    updatedAt: '2026-09-01T08:00:00.000Z',
    ...fields,
  });
  // Parent list shared by the three menu headers and the level chooser. The tie is stored on both
  // sides: as categories of the child, and in the children of the menu, which also hold the order
  // and the menu titles. Nothing keeps the two in step, so both need editing together. It is one
  // array used four times, and changing it through one record would change it for all four.
  const inMenu = [ref('category', C.menu)];
  // The same for the dashboard: the eight cards share this parent list, and the children of the
  // dashboard name those cards in order. A new card needs both, or the two sides of the tie
  // disagree.
  const onDash = [ref('category', C.dashboard)];
  // Each of the 33 ids in C gets a record here. cat supplies empty texts, children and parents,
  // which its fields argument overrides, so a card without children still has an empty list.
  // children gives the content in order, categories the parents. The level records are made from
  // six rows matched to levelIds by index, the list headers from rows that hold their own id.
  // References carry the type of the collection, so an external link among the posts is still
  // listed as post. The tables read here, such as E and catalogapps, have to be declared before
  // this point.
  const categories: Rec[] = [
    cat(C.menu, {
      type: 'menu',
      name: 'Menu',
      slug: 'menu',
      title: 'Menu',
      children: [
        ref('category', C.dashboard, { menuTitle: 'Accueil' }),
        ref('category', C.niveau, { menuTitle: 'Mon niveau' }),
        ref('category', C.hDecouvrir),
        ref('category', C.hOrienter),
        ref('category', C.hEspace),
        ref('post', P.onisep),
        ref('post', hexId('b0', 999)), // removed from the back office: left out of the menu
      ],
    }),
    cat(C.hDecouvrir, {
      type: 'menuHeader',
      name: 'Découvrir',
      slug: 'decouvrir',
      title: 'Découvrir',
      categories: inMenu,
      children: [
        ref('category', C.metiers),
        ref('category', C.actus),
        ref('category', C.agenda),
        ref('category', C.guides),
      ],
    }),
    cat(C.hOrienter, {
      type: 'menuHeader',
      name: 'S’orienter',
      slug: 's-orienter',
      title: 'S’orienter',
      categories: inMenu,
      children: [
        ref('category', C.tests),
        ref('category', C.quiz),
        ref('category', C.ecoles),
        ref('category', C.comparateur),
      ],
    }),
    cat(C.hEspace, {
      type: 'menuHeader',
      name: 'Mon espace',
      slug: 'mon-espace',
      title: 'Mon espace',
      categories: inMenu,
      children: [ref('post', P.monCompte), ref('category', C.applis), ref('post', P.onisep)],
    }),
    cat(C.dashboard, {
      type: 'dashboard',
      template: 'dashboard',
      name: 'Accueil',
      slug: 'accueil',
      title: 'Métiers du Numérique',
      icon: 'ion-home',
      medias: m(M.dashboard),
      children: [
        ref('category', C.cardUne, { menuTitle: 'À la une' }),
        ref('category', C.cardMetiers),
        ref('category', C.cardQuizMois),
        ref('category', C.cardTestMetier),
        ref('category', C.cardActus),
        ref('category', C.cardQuizSemaine),
        ref('category', C.cardTests),
        ref('category', C.cardEcole),
      ],
    }),
    // The levels: the category named "Niveau" is also the menu row that opens the level chooser.
    cat(C.niveau, {
      name: 'Niveau',
      slug: 'choose-level',
      title: 'Choisis ton niveau',
      icon: 'ion-school',
      categories: inMenu,
      children: levelIds.map((id) => ref('category', id)),
    }),
    ...[
      ['Bac', 'bac', 'Bac'],
      ['Bac + 1', 'bac-1', 'Bac +1'],
      ['Bac + 2', 'bac-2', 'Bac +2'],
      ['Bac + 3', 'bac-3', 'Bac +3'],
      ['Bac + 4', 'bac-4', 'Bac +4'],
      ['Bac + 5', 'bac-5', 'Bac +5 et plus'],
    ].map(([name, slug, title], i) =>
      cat(levelIds[i], { type: 'level', name, slug, title, categories: [ref('category', C.niveau)] }),
    ),
    cat(C.metiers, {
      template: 'jobs',
      name: 'Métiers',
      slug: 'metiers',
      title: 'Les métiers',
      icon: 'ion-briefcase',
      excerpt: '<p>Toutes les fiches métiers du numérique.</p>',
      medias: m(M.metiers),
      categories: [ref('category', C.hDecouvrir)],
      // List headers, each over its own jobs.
      children: [
        ref('category', C.lhDev),
        ref('category', C.lhData),
        ref('category', C.lhInfra),
        ref('category', C.lhDesign),
      ],
    }),
    ...(
      [
        [C.lhDev, 'Développement', 'developpement', [ref('job', J.dev), ref('job', J.devops)]],
        [C.lhData, 'Données et intelligence artificielle', 'donnees-ia', [ref('job', J.data)]],
        [
          C.lhInfra,
          'Infrastructure et sécurité',
          'infrastructure-securite',
          [ref('job', J.cyber), ref('job', J.sysadmin)],
        ],
        [
          C.lhDesign,
          'Design et gestion de projet',
          'design-projet',
          [ref('job', J.ux, { menuTitle: 'UX / UI designer' }), ref('job', J.chef)],
        ],
      ] as [string, string, string, Rec[]][]
    ).map(([id, title, slug, children]) =>
      cat(id, {
        type: 'listHeader',
        name: title,
        slug,
        title,
        categories: [ref('category', C.metiers)],
        children,
      }),
    ),
    cat(C.actus, {
      template: 'news',
      name: 'Actus',
      slug: 'actus',
      title: 'Actus du numérique',
      icon: 'ion-paper',
      categories: [ref('category', C.hDecouvrir)],
      children: [P.n1, P.n2, P.n3, P.n4, P.n5, P.n6, P.nOld].map((id) => ref('post', id)),
    }),
    cat(C.agenda, {
      template: 'agenda',
      name: 'Agenda',
      slug: 'agenda',
      title: 'Agenda',
      icon: 'ion-calendar',
      medias: m(M.agenda),
      categories: [ref('category', C.hDecouvrir)],
      children: E.map((id) => ref('event', id)),
    }),
    cat(C.guides, {
      name: 'Guides',
      slug: 'guides',
      title: 'Guides de l’orientation',
      icon: 'ion-book',
      excerpt: '<p>Nos conseils, classés selon ton niveau.</p>',
      categories: [ref('category', C.hDecouvrir)],
      children: [
        ref('post', P.g1),
        ref('post', P.g2),
        ref('post', P.g3),
        ref('post', P.g4),
        ref('post', P.gLong),
        ref('post', P.contact),
        ref('form', F.inscription),
        ref('form', F.documentation),
      ],
    }),
    cat(C.tests, {
      template: 'tests-jobs',
      name: 'Tests métiers',
      slug: 'tests-metiers',
      title: 'Tests métiers',
      icon: 'ion-checkmark-circled',
      excerpt: '<p>Découvre si tu es fait·e pour ces métiers.</p>',
      categories: [ref('category', C.hOrienter)],
      // Jobs, then headers over their jobs with a test; the test quiz itself and a job without a test
      // show how the list treats them.
      children: [
        ref('job', J.dev),
        ref('job', J.data),
        ref('quiz', T.dev.id),
        ref('category', C.lhInfra),
        ref('category', C.lhDesign),
        ref('job', J.devops),
      ],
    }),
    cat(C.quiz, {
      name: 'Quiz',
      slug: 'quiz',
      title: 'Quiz',
      icon: 'ion-help-circled',
      medias: m(M.quiz),
      categories: [ref('category', C.hOrienter)],
      children: [Q.culture, Q.langages, Q.securite, Q.histoire].map((id) => ref('quiz', id)),
    }),
    cat(C.ecoles, {
      template: 'sponsorinfos',
      name: 'Écoles',
      slug: 'ecoles',
      title: 'Les écoles',
      icon: 'ion-university',
      categories: [ref('category', C.hOrienter)],
      children: [SI.code, SI.iut, SI.data, SI.design, SI.odd].map((id) => ref('sponsorinfo', id)),
    }),
    cat(C.comparateur, {
      template: 'comparator',
      name: 'Comparateur',
      slug: 'comparateur',
      title: 'Compare les écoles',
      icon: 'ion-stats-bars',
      categories: [ref('category', C.hOrienter)],
      children: [SI.code, SI.iut, SI.data, SI.design, SI.odd].map((id) => ref('sponsorinfo', id)),
    }),
    cat(C.applis, {
      template: 'nos-applications',
      name: 'Nos applications',
      slug: 'nos-applications',
      title: 'Nos autres applications',
      icon: 'ion-iphone',
      categories: [ref('category', C.hEspace)],
      children: catalogapps.map((a) => ref('catalogapp', a.id as string)),
    }),
    // Dashboard cards: one per card kind.
    cat(C.cardUne, {
      dashboardTemplate: 'hot-news',
      name: 'À la une',
      slug: 'a-la-une',
      title: 'À la une',
      categories: onDash,
      linksToItem: [ref('category', C.actus, { linkTitle: 'Toutes les actus' })],
      children: [ref('post', P.n1), ref('post', P.n2), ref('post', P.n3)],
    }),
    cat(C.cardMetiers, {
      name: 'Découvre les métiers',
      slug: 'decouvre-les-metiers',
      title: 'Découvre les métiers',
      medias: m(M.metiers),
      categories: onDash,
      children: [ref('job', J.dev), ref('job', J.data), ref('job', J.cyber), ref('job', J.ux)],
    }),
    cat(C.cardQuizMois, {
      dashboardTemplate: 'quiz-du-mois',
      name: 'Le quiz du mois',
      slug: 'quiz-du-mois',
      title: 'Le quiz du mois',
      categories: onDash,
    }),
    cat(C.cardTestMetier, {
      dashboardTemplate: 'test-metier',
      name: 'Le test métier de la semaine',
      slug: 'test-metier-semaine',
      title: 'Le test métier de la semaine',
      categories: onDash,
    }),
    cat(C.cardActus, {
      dashboardTemplate: 'news',
      name: 'Dernières actus',
      slug: 'dernieres-actus',
      title: 'Dernières actus',
      categories: onDash,
      linksToItem: [ref('category', C.actus, { linkTitle: 'Voir toutes les actus' })],
      children: [ref('post', P.n5), ref('post', P.n4), ref('post', P.n6), ref('post', P.n2)],
    }),
    cat(C.cardQuizSemaine, {
      dashboardTemplate: 'quiz-semaine',
      name: 'Le quiz de la semaine',
      slug: 'quiz-semaine',
      title: 'Le quiz de la semaine',
      categories: onDash,
    }),
    cat(C.cardTests, {
      dashboardTemplate: 'tests-jobs',
      name: 'Les tests métiers',
      slug: 'carte-tests-metiers',
      title: 'Les tests métiers',
      categories: onDash,
      linksToItem: [ref('category', C.tests, { linkTitle: 'Tous les tests' })],
      children: [J.dev, J.cyber, J.ux, J.data].map((id) => ref('job', id)),
    }),
    cat(C.cardEcole, {
      dashboardTemplate: 'sponsorinfo-semaine',
      name: 'L’école de la semaine',
      slug: 'ecole-de-la-semaine',
      title: 'L’école de la semaine',
      categories: onDash,
      // The schools of the week are those of the linked list, in turn.
      linksToItem: [ref('category', C.ecoles, { linkTitle: 'Voir toutes les écoles' })],
      children: [SI.code, SI.iut, SI.data].map((id) => ref('sponsorinfo', id)),
    }),
  ];

  // ---------- sign-up form (profiling field types) ----------
  const required = (message = 'Ce champ est requis !') => ({ required: true, message });
  // Six fields. validation is a list of rules, each with its own message; required, just above,
  // makes the common one and supplies a default message. The email field has two rules, one for a
  // missing answer and one for its form: the text a@b does not match the pattern, for want of a
  // dot followed by at least two letters. The backslashes are doubled because the pattern is a
  // string and not a regular expression literal. The link mark in double brackets is plain text
  // here and left to whoever displays the label.
  const signupForm: Rec[] = [
    { type: 'text', name: 'firstname', label: 'Prénom', validation: [required()] },
    { type: 'text', name: 'lastname', label: 'Nom', validation: [required()] },
    {
      type: 'email',
      name: 'email',
      label: 'Email',
      validation: [
        required('Ton email est requis !'),
        { pattern: '[^@\\s]+@[^@\\s]+\\.[a-zA-Z]{2,}', message: 'Ton email est mal formaté !' },
      ],
    },
    {
      type: 'password',
      name: 'password',
      label: 'Mot de passe',
      validation: [required('Ce champ est requis et doit comporter au minimum 8 caractères !')],
    },
    { type: 'date', name: 'birthdate', label: 'Date de naissance', validation: [required()] },
    {
      type: 'boolean',
      name: 'cgu',
      label: 'J’ai lu et j’accepte les [[link|Conditions Générales d’Utilisation]]',
      validation: [required('Tu dois accepter les conditions pour continuer.')],
    },
  ];

  // ---------- profiling ----------
  const when = (criteria: string, ...values: string[]) => ({
    operator: 'OR',
    conditions: [
      {
        operator: 'OR',
        conditions: [{ criteria, operator: 'OR', values: values.map((value) => ({ value })) }],
      },
    ],
  });
  // One entry of a select list: name is the text to read, value the one that conditions and hidden
  // fields refer to, so a value cannot be renamed alone. extra adds a displayIf condition or a
  // subfield with options of its own. The sponsor forms use it too.
  const opt = (name: string, value: string, extra: Rec = {}) => ({ name, value, ...extra });
  // Six steps and three hidden fields. Conditions come from when, which nests three levels,
  // groups, conditions and accepted values, joined by OR: when('situation', 'etudiant',
  // 'reconversion') holds for either answer. Of the eight school levels, lyceen meets the
  // condition of three, etudiant of five, reconversion of one. The texts given to when have to
  // equal option values of the first step, and those of the hidden wishedDomain the values of the
  // visible field of that name, as nothing checks them. The situation step comes first because
  // later conditions read its answer.
  const profiling: Rec = {
    id: hexId('9f', 1),
    profilingType: 'registration',
    name: 'Profil Métiers du Numérique',
    profiling_Schema: [
      {
        name: 'situationStep',
        title: 'Quelle est ta situation ?',
        fields: [
          {
            type: 'select',
            name: 'situation',
            label: 'Ta situation',
            validation: [required()],
            options: [
              opt('Je suis au lycée', 'lyceen'),
              opt('Je suis étudiant·e', 'etudiant'),
              opt('Je suis en reconversion', 'reconversion'),
              opt('Je suis parent', 'parent'),
            ],
          },
        ],
      },
      {
        name: 'levelStep',
        title: 'En quelle classe es-tu ?',
        fields: [
          {
            type: 'select',
            name: 'schoolLevel',
            label: 'Ta classe',
            validation: [required()],
            options: [
              opt('Seconde', 'seconde', { displayIf: when('situation', 'lyceen') }),
              opt('Première', 'premiere', { displayIf: when('situation', 'lyceen') }),
              opt('Terminale', 'terminale', { displayIf: when('situation', 'lyceen') }),
              opt('Bac+1', 'bac1', { displayIf: when('situation', 'etudiant') }),
              opt('Bac+2', 'bac2', { displayIf: when('situation', 'etudiant') }),
              opt('Bac+3', 'bac3', { displayIf: when('situation', 'etudiant') }),
              opt('Bac+4', 'bac4', { displayIf: when('situation', 'etudiant') }),
              opt('Bac+5 et plus', 'bac5', { displayIf: when('situation', 'etudiant', 'reconversion') }),
            ],
          },
        ],
      },
      {
        // Shown to high-school students only.
        name: 'bacStep',
        title: 'Quel bac prépares-tu ?',
        fields: [
          {
            type: 'select',
            name: 'bacType',
            label: 'Ton bac',
            displayIf: when('situation', 'lyceen'),
            validation: [required()],
            options: [
              opt('Bac général', 'general'),
              opt('Bac technologique (STI2D, STMG...)', 'techno'),
              opt('Bac professionnel', 'pro'),
            ],
          },
        ],
      },
      {
        name: 'wishedDomainStep',
        title: 'Quels domaines t’intéressent ?',
        fields: [
          {
            type: 'select',
            name: 'wishedDomain',
            label: 'Domaines souhaités',
            multiple: true,
            autocomplete: true,
            template: 'subfields',
            options: [
              opt('Développement', 'dom-dev', {
                subfield: {
                  label: 'Quel type de développement ?',
                  options: [
                    opt('Sites web', 'sub-web'),
                    opt('Applications mobiles', 'sub-mobile'),
                    opt('Jeux vidéo', 'sub-jeux'),
                  ],
                },
              }),
              opt('Données et IA', 'dom-data', {
                subfield: {
                  label: 'Quelle spécialité ?',
                  options: [
                    opt('Data science', 'sub-datascience'),
                    opt('Intelligence artificielle', 'sub-ia'),
                  ],
                },
              }),
              opt('Cybersécurité', 'dom-cyber'),
              opt('Réseaux et cloud', 'dom-infra'),
              opt('Design numérique', 'dom-design'),
              opt('Gestion de projet', 'dom-projet', {
                displayIf: when('situation', 'etudiant', 'reconversion', 'parent'),
              }),
            ],
          },
        ],
      },
      {
        name: 'interestsStep',
        title: 'Qu’attends-tu de l’application ?',
        fields: [
          {
            type: 'select',
            name: 'expectations',
            label: 'Tes attentes',
            multiple: true,
            randomOrder: true,
            options: [
              opt('Découvrir des métiers', 'metiers'),
              opt('Trouver une formation', 'formation'),
              opt('Trouver une alternance', 'alternance'),
              opt('Être informé·e des événements', 'evenements'),
            ],
          },
        ],
      },
      {
        name: 'personnalInfoStep',
        title: 'Faisons connaissance',
        fields: [
          {
            type: 'staticText',
            name: '',
            values:
              '<p>Merci [[var|user.firstname]] ! Encore quelques informations pour personnaliser ton application.</p>',
          },
          { type: 'country', name: 'country', label: 'Pays', validation: [required()] },
          { type: 'zip', name: 'zipCode', label: 'Code postal', validation: [required()] },
          {
            type: 'phone',
            name: 'phone',
            label: 'Téléphone portable',
            validation: [{ required: false, message: 'Ton numéro est mal formaté !' }],
          },
          { type: 'birthdate', name: 'birthdate', label: 'Date de naissance', validation: [required()] },
          {
            type: 'number',
            name: 'graduationYear',
            label: 'Année d’obtention du bac',
            validation: [{ pattern: '(19|20)[0-9]{2}', message: 'Indique une année sur quatre chiffres.' }],
          },
          { type: 'text', name: 'school', label: 'Ton établissement actuel', validation: [] },
          {
            type: 'boolean',
            name: 'cgu',
            label: 'J’accepte les [[link|Conditions Générales d’Utilisation]]',
            validation: [required('Tu dois accepter les conditions pour continuer.')],
          },
          {
            type: 'boolean',
            name: 'newsletter',
            label: 'Je souhaite recevoir la lettre d’information',
            validation: [],
          },
        ],
      },
    ],
    hiddenFields: [
      { type: 'hidden', name: 'source', values: [{ value: 'app-metiers-numerique' }] },
      {
        type: 'hidden',
        name: 'audience',
        displayIf: when('situation', 'parent'),
        values: [{ value: 'parents' }, { value: 'parents-2027' }],
      },
      {
        type: 'hidden',
        name: 'wishedDomain',
        displayIf: when('situation', 'parent'),
        values: [{ value: 'dom-dev' }, { value: 'dom-data' }],
      },
    ],
  };

  // ---------- sponsor forms (profiling field types, all of them) ----------
  const optin = (sponsor: string, places: string[]) => ({ sponsor, options: places });
  // Fields of the three school contact forms, built anew on each call so that each form has its
  // own consent field. sponsor is an id from S; places are the towns offered, which match the
  // cities in the payload of the same school and have to be changed together with them. Here
  // required is a flag on the field, whereas the sign-up and profiling fields hold a validation
  // list.
  const contactFields = (sponsor: string, places: string[]): Rec[] => [
    { type: 'text', name: 'firstname', label: 'Prénom', required: true },
    { type: 'text', name: 'lastname', label: 'Nom', required: true },
    { type: 'email', name: 'email', label: 'Email', required: true },
    { type: 'phone', name: 'phone', label: 'Téléphone', required: false },
    {
      type: 'sponsor_optin',
      name: 'optin',
      label: 'J’accepte d’être recontacté·e par l’école',
      required: true,
      options: optin(sponsor, places),
    },
  ];
  // An object keyed by form id, unlike the other collections, which are arrays. The entries hold
  // no id of their own, so the key is the only place where it stands. The general form has
  // eighteen fields and three schools use contactFields, while the form for the fair adds a choice
  // of day. static_text and staticText are two separate types: the first takes its text from
  // options, the second from values. sponsor_optin fields name a sponsor by its id from S, not by
  // the id of the school's record.
  const sponsorforms: Record<string, Rec> = {
    [SF.defaut]: {
      name: 'Formulaire de contact général',
      fields: [
        {
          type: 'static_text',
          name: 'intro',
          options: { static_text: 'Une école partenaire te recontactera pour répondre à tes questions.' },
        },
        {
          type: 'staticText',
          name: 'hello',
          values: '<p>Bonjour [[var|user.firstname]], complète ce formulaire en une minute.</p>',
        },
        { type: 'text', name: 'firstname', label: 'Prénom', required: true },
        { type: 'text', name: 'lastname', label: 'Nom', required: true },
        { type: 'email', name: 'email', label: 'Email', required: true },
        {
          type: 'password',
          name: 'password',
          label: 'Choisis un mot de passe pour ton espace',
          required: false,
        },
        {
          type: 'showPassword',
          name: 'passwordVisible',
          label: 'Confirme ton mot de passe',
          required: false,
        },
        { type: 'date', name: 'availability', label: 'Date de rentrée souhaitée', required: false },
        { type: 'birthdate', name: 'birthdate', label: 'Date de naissance', required: true },
        { type: 'country', name: 'country', label: 'Pays', required: true },
        { type: 'zip', name: 'zipCode', label: 'Code postal', required: true },
        { type: 'phone', name: 'phone', label: 'Téléphone', required: false },
        { type: 'french_department', name: 'department', label: 'Département', required: false },
        { type: 'number', name: 'graduationYear', label: 'Année du bac', required: false },
        {
          type: 'select',
          name: 'level',
          label: 'Ton niveau',
          required: false,
          options: [opt('Terminale', 'terminale'), opt('Bac+1', 'bac1')],
        },
        {
          type: 'select_values',
          name: 'program',
          label: 'Formation recherchée',
          required: true,
          options: [
            opt('Bachelor', 'bachelor'),
            opt('Programme ingénieur', 'ingenieur'),
            opt('Mastère spécialisé', 'mastere'),
          ],
        },
        {
          type: 'sponsor_optin',
          name: 'optin',
          label: 'J’accepte d’être recontacté·e par les écoles partenaires',
          required: true,
          options: optin(S.code, ['Paris', 'Lyon']),
        },
        {
          type: 'boolean',
          name: 'cgu',
          label: 'J’accepte les [[link|Conditions Générales d’Utilisation]]',
          required: true,
        },
      ],
    },
    [SF.code]: {
      name: 'Contact École Supérieure du Code',
      fields: contactFields(S.code, ['Paris', 'Lyon', 'Bordeaux']),
    },
    [SF.iut]: { name: 'Contact IUT de Nantes', fields: contactFields(S.iut, ['Nantes']) },
    [SF.data]: { name: 'Contact Institut des Données', fields: contactFields(S.data, ['Toulouse', 'Lille']) },
    [SF.salon]: {
      name: 'Inscription au salon',
      fields: [
        { type: 'text', name: 'firstname', label: 'Prénom', required: true },
        { type: 'email', name: 'email', label: 'Email', required: true },
        {
          type: 'select_values',
          name: 'day',
          label: 'Jour de visite',
          required: true,
          options: [opt('Samedi', 'samedi'), opt('Dimanche', 'dimanche')],
        },
        {
          type: 'boolean',
          name: 'cgu',
          label: 'J’accepte les [[link|Conditions Générales d’Utilisation]]',
          required: true,
        },
      ],
    },
  };

  // Each key becomes a file name once writeSampleContent adds .json, thirteen files in all;
  // signup-form needs quotes for its hyphen. profiling is a single record put into a list, so that
  // profilings is an array too. The objects are returned as they are, and some are shared between
  // records, such as resultsConfiguration and the app icons; a caller that changes one changes it
  // wherever it is used, while the JSON writes each use out in full.
  return {
    files: {
      categories,
      jobs,
      posts,
      events,
      media,
      quizzes,
      sponsorinfos,
      ads,
      catalogapps,
      forms,
      'signup-form': signupForm,
      profilings: [profiling],
      sponsorforms,
    },
    images,
  };
}

/** Writes the JSON files and the pictures into `dir` (the pictures under images/). */
export function writeSampleContent(dir: string): void {
  // The whole content is built before the first write, so an error while building leaves the
  // directory as it was. An error while writing can leave some files new and others old; running
  // the script again rewrites them all.
  const { files, images } = buildSampleContent();
  // recursive creates missing parents and also accepts a directory that is already there.
  mkdirSync(dir, { recursive: true });
  // A file of the same name is replaced, and other files in the directory stay, so the JSON of a
  // collection removed from the content has to be deleted by hand. Keys whose value is undefined
  // are dropped by JSON.stringify. The indentation and the final line break keep changes between
  // two runs easy to compare.
  for (const [name, value] of Object.entries(files))
    writeFileSync(path.join(dir, name + '.json'), JSON.stringify(value, null, 2) + '\n');
  // The name is fixed here, while the cached-data tool takes its own from IMAGE_DIR; the two have
  // to agree, or that tool finds no pictures.
  const imgDir = path.join(dir, 'images');
  // Unlike the JSON files, the pictures are cleared first, so one whose slug was changed or
  // removed does not stay behind. force turns a missing directory into no error, as on a first
  // run. Anything else kept in this directory is deleted as well.
  rmSync(imgDir, { recursive: true, force: true });
  // Needed after the removal, since writeFileSync does not create directories.
  mkdirSync(imgDir, { recursive: true });
  // Pictures are drawn and written one after another, in the order in which they were declared.
  // The file name is the one in which the picture's address ends, and that is how the cached-data
  // tool finds it again.
  for (const im of images)
    writeFileSync(
      path.join(imgDir, im.file),
      encodePng(im.w, im.h, hexColour(im.bg), hexColour(im.fg), im.pattern),
    );
}

// Holds only when the script is started directly; importing it for buildSampleContent or its
// constants writes nothing. argv[1] may be relative, so it is resolved before the comparison, and
// it can be missing, as in an interactive Node session, hence the first test.
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  // Found from the place of the script and not from the working directory: from server/tools one
  // step up and into content gives server/content, wherever the command is run.
  const dir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'content');
  writeSampleContent(dir);
  console.log('sample content written');
}
