// The pages of the app as each role reaches them, for the journeys that walk all of them (the
// accessibility audit and the narrow-screen check): one signed-in page per role, every address the
// role opens, with the tabs and main dialogs worth opening there.
import { expect, test, type Page } from '@playwright/test';
import {
  DEMO_PASSWORD,
  STUDIO_MITTE,
  STUDIO_NORD,
  backendAs,
  changeForJourney,
  muteOverdueAlarms,
  signIn,
  type Restore,
} from './support';

/** One page of a tour: its address, and the buttons whose dialog or drawer is opened on it. */
export interface Stop {
  path: string;
  /** click every tab of the page (outside dialogs) */
  tabs?: boolean;
  /** buttons (by accessible name) that open a dialog or drawer on the page */
  dialogs?: Array<string | RegExp>;
  /** the tab that shows those buttons */
  dialogTab?: string;
  /** the page is one of the main pages (looked at on the phone too) */
  main?: boolean;
}

export interface Tour {
  who: string;
  identity: string;
  secret: string;
  stops: Stop[];
}

/** A sunbed of Studio Mitte (cabin 7) and the first stocktaking of the demo data. */
const SUNBED = '60000000-0000-4000-8000-0000000000e6';

const SETTINGS_SECTIONS = [
  'standorte',
  'team',
  'routinen',
  'rotations-pools',
  'kontrolle',
  'inventur',
  'tagesauswertung',
  'tablet-alarme',
  'email',
  'webhooks',
  'berechtigungen',
  'planday',
  'pca-verbindung',
  'ki-modelle',
  'ki-agenten',
];

/** The dialogs opened in a settings section: by the button that opens each. */
const SECTION_DIALOGS: Record<string, Array<string | RegExp>> = {
  standorte: ['Neuer Standort'],
  team: ['Neues Teammitglied', /^Bearbeiten$/, /^Studios$/],
  'rotations-pools': ['Neuer Pool'],
  'pca-verbindung': ['Eigenen Zugang anlegen'],
};

export const TOURS: Tour[] = [
  {
    who: 'admin in the settings',
    identity: 'admin@sonnenhaus.test',
    secret: DEMO_PASSWORD,
    stops: SETTINGS_SECTIONS.map((section) => ({
      path: `/admin/einstellungen/${section}`,
      tabs: true,
      main: section === 'team' || section === 'standorte',
      dialogs: SECTION_DIALOGS[section] ?? [],
    })),
  },
  {
    who: 'admin',
    identity: 'admin@sonnenhaus.test',
    secret: DEMO_PASSWORD,
    stops: [
      { path: '/admin', main: true, dialogs: ['Details'] },
      { path: '/admin/gutschein', tabs: true },
      { path: '/admin/zutritt', tabs: true },
      { path: '/auswertungen', tabs: true, main: true },
      { path: '/katalog' },
      { path: '/katalog-verwalten', dialogs: ['Neue Vorlage'] },
      { path: '/superadmin/solarium-modelle' },
      { path: '/schulungen', dialogs: ['Video hochladen'] },
    ],
  },
  {
    who: 'admin in the inventory, orders, AI and the tablet',
    identity: 'admin@sonnenhaus.test',
    secret: DEMO_PASSWORD,
    stops: [
      { path: '/inventar', tabs: true, main: true, dialogs: [/Solarium hinzufügen|Neues Solarium/] },
      { path: `/inventar/${SUNBED}`, tabs: true, main: true },
      { path: '/inventur-liste', tabs: true },
      { path: '/bestellungen', tabs: true, main: true },
      { path: '/artikel-katalog', tabs: true },
      { path: '/ki-chat' },
      { path: '/ki-review', tabs: true },
      { path: '/ki-wissen', tabs: true, dialogs: [/^Artikel$/] },
      { path: `/tablet/${STUDIO_MITTE}`, main: true },
      { path: '/kabinen-pruefung' },
    ],
  },
  {
    who: 'superadmin',
    identity: 'superadmin@tavero.test',
    secret: DEMO_PASSWORD,
    stops: [
      { path: '/superadmin', main: true },
      { path: '/superadmin/abrechnung', tabs: true, main: true },
      { path: '/superadmin/pca-tool-studio', tabs: true },
      { path: '/ki-einstellungen' },
      { path: '/admin/einstellungen/standorte' },
      { path: '/katalog-verwalten' },
      { path: '/superadmin/solarium-modelle', main: true, dialogs: ['Neues Modell'] },
      { path: '/katalog' },
    ],
  },
  {
    who: 'Studioleitung',
    identity: 'leitung@sonnenhaus.test',
    secret: DEMO_PASSWORD,
    stops: [
      { path: '/studio-auswahl' },
      { path: '/studioleitung', tabs: true, main: true },
      { path: '/auswertungen', tabs: true },
      { path: '/inventur-liste', tabs: true, main: true },
      { path: '/kabinen-pruefung', main: true },
      { path: '/schulungen' },
    ],
  },
  {
    who: 'Techniker',
    identity: 'technik@sonnenhaus.test',
    secret: DEMO_PASSWORD,
    stops: [
      { path: '/techniker', main: true },
      { path: '/inventar', tabs: true },
      { path: '/katalog', main: true },
    ],
  },
  {
    who: 'Personal',
    identity: '1001',
    secret: 'Muster',
    stops: [
      { path: '/personal', tabs: true, main: true, dialogTab: 'Tickets', dialogs: ['Ticket erstellen'] },
      { path: '/inventur-liste', main: true },
      { path: '/kabinen-pruefung', main: true },
      { path: '/bestellungen', tabs: true },
      { path: '/ki-chat', main: true },
      { path: `/tablet/${STUDIO_NORD}` },
    ],
  },
];

/** The pages nobody needs to be signed in for. */
export const PUBLIC_STOPS: Stop[] = [
  { path: '/login', main: true },
  { path: '/reset-password', main: true },
  { path: '/gibt-es-nicht', main: true },
];

/**
 * Switches the tours' studios' overdue-task alarms off while the journeys of the file that calls this
 * run, and back on after them: at some times of day the demo's routines are overdue, and the alarm that
 * then covers the staff home would hold every click of a tour.
 */
export function muteToursAlarmsForTheseJourneys(): void {
  let restore: Restore | undefined;
  test.beforeAll(async () => {
    const admin = await backendAs('admin@sonnenhaus.test', DEMO_PASSWORD);
    restore = await changeForJourney(
      () => muteOverdueAlarms(admin, STUDIO_NORD),
      () => muteOverdueAlarms(admin, STUDIO_MITTE),
    );
  });
  test.afterAll(async () => {
    await restore?.();
  });
}

/** Signs the tour's user in and, for staff with several studios, chooses Studio Nord. */
export async function startTour(page: Page, tour: Tour): Promise<void> {
  await signIn(page, tour.identity, tour.secret);
  await expect(page).not.toHaveURL(/\/login$/, { timeout: 30_000 });
  await page.waitForURL((url) => url.pathname !== '/' && url.pathname !== '/login');
  if (page.url().endsWith('/studio-auswahl')) {
    await page.getByRole('button', { name: /Studio Nord/ }).click();
    await page.waitForURL((url) => !url.pathname.endsWith('/studio-auswahl'));
  }
  await settle(page);
}

/** Waits until the page has read what it shows: its title is there and no spinner or skeleton is left. */
export async function settle(page: Page): Promise<void> {
  await page
    .locator('main h1')
    .first()
    .waitFor({ timeout: 10_000 })
    .catch(() => undefined);
  await page
    .waitForFunction(
      () =>
        ![
          ...document.querySelectorAll<HTMLElement>(
            '.mantine-Loader, .mantine-Skeleton-root[data-visible="true"], [aria-busy="true"]',
          ),
        ].some((el) => el.offsetParent !== null),
      undefined,
      { timeout: 8_000, polling: 100 },
    )
    .catch(() => undefined);
  // fade-ins and transitions end (those that run for ever, as a pulsing mark, are left running)
  await page
    .evaluate(() =>
      Promise.all(
        document
          .getAnimations()
          .filter((animation) => Number(animation.effect?.getComputedTiming().endTime) < 5_000)
          .map((animation) => animation.finished.catch(() => undefined)),
      ),
    )
    .catch(() => undefined);
  await page.waitForTimeout(100);
}

/**
 * Opens the stop's address and waits for it. Inside the signed-in app it goes there as a link in the
 * app would (the router's history, no reload of the app and its session); the first address is loaded.
 */
export async function visit(page: Page, stop: Stop): Promise<void> {
  const here = new URL(page.url());
  if (!here.protocol.startsWith('http') || (await page.locator('#inhalt').count()) === 0) {
    await page.goto(stop.path);
    await settle(page);
    return;
  }
  // Whatever the page shows now is marked: the next page is there once main holds something unmarked.
  await page.evaluate((path) => {
    for (const el of document.querySelectorAll('#inhalt *')) el.setAttribute('data-tour-before', '');
    const index = (window.history.state as { idx?: number } | null)?.idx ?? 0;
    window.history.pushState({ usr: null, key: `tour${Date.now()}`, idx: index + 1 }, '', path);
    window.dispatchEvent(new PopStateEvent('popstate', { state: window.history.state }));
  }, stop.path);
  await page
    .waitForFunction(() => document.querySelector('#inhalt *:not([data-tour-before])') !== null, undefined, {
      timeout: 10_000,
      polling: 50,
    })
    .catch(() => undefined);
  await settle(page);
  // the app may still have been on its way somewhere (the first page after signing in): load it then
  if (new URL(page.url()).pathname !== stop.path) {
    await page.goto(stop.path);
    await settle(page);
  }
}

/** The page's own tabs (not those inside a dialog). */
export const pageTabs = (page: Page) => page.locator('[role="tab"]:not([role="dialog"] [role="tab"])');
