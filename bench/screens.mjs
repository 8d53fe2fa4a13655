// What a screen leaves behind once it has closed, in Chromium against the stand-in server,
// in the web build and in the Android build: each screen is opened and closed the way a
// person does it, once to warm up and then 6 times, and after each closing a forced
// collection is followed by a count of the window's and the document's event listeners,
// the renderer's DOM nodes and the JS heap. The growth per cycle is (after cycle 6 minus
// after cycle 1) / 5, so that what the first opening caches for good does not count.
import { serveApp, worldContext } from './app.mjs';

const Cycles = 6;
const WaitMs = 30000;
const Viewport = { width: 412, height: 860 };
/** Every first-use hint, as seen: a hint stacked over a screen would take its taps. */
const SeenHints = Object.fromEntries(
  [
    'addGroups',
    'whereTo',
    'useViewStyles',
    'mapView',
    'groupLoadings',
    'favourites',
    'changeObjectStatus',
  ].map((hint) => [hint, true]),
);
/** The Old Town Hall of Berlin: a place with coordinates, photos and 25 comments. */
const TownHall = 100000;

// ---- waiting on the screen's own state ----

/** A wait that fails with what it waited for, rather than only with how long it took. */
const told = (wait, what) =>
  wait.catch((error) => {
    throw new Error(/Timeout/.test(error.message) ? `${what} within ${WaitMs / 1000} s` : error.message);
  });

/** Waits until a function of the page's state holds; `what` says what failed if it never does. */
const until = (page, what, predicate, arg) =>
  told(page.waitForFunction(predicate, arg, { timeout: WaitMs, polling: 'raf' }), what);

/** Waits until a located element is on the page and laid out. */
const visible = (locator, what) => told(locator.waitFor({ timeout: WaitMs }), what);

/** Waits until an element of the application area matches, and is laid out. */
const shown = (page, selector) =>
  visible(page.locator(`#_app ${selector}`).first(), `no "${selector}" shown`);

/** Waits until nothing of the application area matches: the frame has left the page. */
const gone = (page, selector) =>
  until(page, `"${selector}" not gone`, (wanted) => !document.querySelector(`#_app ${wanted}`), selector);

/** Waits until an element of the application area has a text: its answer has come. */
const filled = (page, selector) =>
  until(
    page,
    `"${selector}" stayed empty`,
    (wanted) => !!document.querySelector(`#_app ${wanted}`)?.textContent,
    selector,
  );

/** Waits until every transition and finite animation on the page has run to its end. */
const still = (page) =>
  until(page, 'the page never stood still', () =>
    document
      .getAnimations()
      .every(
        (animation) =>
          animation.playState !== 'running' || animation.effect?.getComputedTiming().iterations === Infinity,
      ),
  );

/** An element in a frame of the form stack that is not on its way out. */
const top = (selector) => `.form:not(.hide) ${selector}`;

/**
 * A press on an element of the application area (a selector, or a function that locates
 * it): a real click, which a screen that takes only the clicks of a press begun on it
 * needs; or the one event its handler listens to.
 */
async function press(page, control, event = 'click') {
  const target = typeof control === 'function' ? control(page) : page.locator(`#_app ${control}`).first();
  await visible(target, `nothing to press at ${target}`);
  if (event === 'click') await target.click({ timeout: WaitMs });
  else await target.dispatchEvent(event);
}

/** The Android back key, as the platform layer hears it. */
const backKey = (page) =>
  page.evaluate(() => document.dispatchEvent(new Event('backbutton', { cancelable: true })));

/** Calls a function of a global object of the page with arguments. */
const call = (page, path, ...args) =>
  page.evaluate(
    ([path, args]) => {
      const [name, ...steps] = path.split('.');
      const method = steps.pop();
      const owner = steps.reduce((node, step) => node[step], window.CityGuide.resolve(name));
      owner[method](...args);
    },
    [path, args],
  );

/** A press and release on a city of a home tab's bar, as its long-push items take them. */
async function pressBarCity(page, bar, city) {
  const item = page.locator(`#${bar} .group-item`, { hasText: city }).first();
  await visible(item, `${city} is not on the bar`);
  // Its items slide in one after another; one still moving may miss the press.
  await until(
    page,
    `${city} never came to rest on the bar`,
    ([bar, city]) =>
      Array.from(document.querySelectorAll(`#${bar} .group-item`)).some(
        (element) =>
          element.textContent.includes(city) &&
          element.getAnimations({ subtree: true }).every((animation) => animation.playState !== 'running'),
      ),
    [bar, city],
  );
  const box = await item.boundingBox();
  if (!box) throw new Error(`${city} is not on the bar`);
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 3);
  await page.mouse.down();
  await page.mouse.up();
}

const FeedBar = '_desktopHomeFeedTabSecondHeaderGroups';

/** Waits until a city of the feed's bar is the one the feed shows alone. */
const cityActive = (page, city) =>
  until(
    page,
    `${city} not chosen on the bar`,
    ([bar, city]) =>
      Array.from(document.querySelectorAll(`#${bar} .group-item`)).some(
        (element) => element.textContent.includes(city) && element.classList.contains('active'),
      ),
    [FeedBar, city],
  );

/** Shows the home feed for another city and waits for its community block's map. */
async function rebuiltFor(page, city) {
  await pressBarCity(page, FeedBar, city);
  await cityActive(page, city);
  await until(
    page,
    `no community block of ${city} with its map`,
    (city) =>
      Array.from(document.querySelectorAll('#_desktopHomeFeed .community-block')).some(
        (block) => block.textContent.includes(city) && block.querySelector('.leaflet-tile-loaded'),
      ),
    city,
  );
}

/** Shows the home feed for one city alone and waits for its community block. */
async function feedOf(page, city) {
  await pressBarCity(page, FeedBar, city);
  await cityActive(page, city);
  await shown(page, '#_desktopHomeFeed .community-block');
}

/**
 * Scrolls the feed on until an element of it matches, then brings it into view. Each look
 * that does not find it scrolls on, so that the feed builds and fills the next items.
 */
async function scrollFeedTo(page, selector, hasText) {
  await told(
    page.waitForFunction(
      ([selector, hasText]) => {
        const list = document.getElementById('_desktopHomeFeed');
        const found = Array.from(list.querySelectorAll(selector)).find((element) =>
          hasText.every((text) => element.textContent.includes(text)),
        );
        if (found) {
          found.scrollIntoView({ block: 'center' });
          return true;
        }
        list.scrollTop += 700;
        return false;
      },
      [selector, hasText],
      { timeout: WaitMs, polling: 250 },
    ),
    `no ${hasText.join(', ')} in the feed`,
  );
  await still(page);
}

/** A carousel block of the feed, by its title and its place, scrolled to and expanded. */
async function carousel(page, title, place) {
  const selector = ':scope > li.carousel:not(.before-load)';
  await scrollFeedTo(page, selector, [title, place]);
  const block = page
    .locator('#_desktopHomeFeed > li.carousel:not(.before-load)')
    .filter({ has: page.locator('.carousel-title', { hasText: title }) })
    .filter({ has: page.locator('.carousel-place', { hasText: place }) })
    .first();
  if (/\bcollapsed\b/.test((await block.getAttribute('class')) ?? '')) {
    await block.locator('.carousel-title').dispatchEvent('mousedown');
    await until(
      page,
      `${title} never expanded`,
      (element) => !element.classList.contains('collapsed'),
      await block.elementHandle(),
    );
  }
  await visible(block.locator('.list > li > .item').first(), `${title} has no cards`);
  return block;
}

/**
 * Shows a desktop the way the profile's desktop switch does (2 the staff's, 3 the
 * business's), and waits until the control a screen opens from is on it.
 */
const onDesktop = (id, control) => async (page) => {
  await call(page, 'Desktop.private.showDesktop', id);
  await visible(control(page), `nothing to open on desktop ${id}`);
};

/** The object view of the Old Town Hall, opened and filled. */
async function townHall(page) {
  await call(page, 'ObjectViewForm.show', TownHall, null);
  await shown(page, top('.object-view .ov-comment'));
  await until(page, 'the object never came', () =>
    /\(\d+\)/.test(document.querySelector('#_app .ov-comment')?.textContent ?? ''),
  );
  await still(page);
}

/** A press on a control, then the wait for what it does. */
const pressed = (control, event, done) => async (page) => {
  await press(page, control, event);
  await done(page);
};

/** Waits until a screen that opens is shown and has come to rest. */
async function arrived(page, screen) {
  await shown(page, screen);
  await still(page);
}

/** An opening by a press on a control: done once the screen is shown and stands still. */
const openedBy = (control, screen, event = 'click') =>
  pressed(control, event, (page) => arrived(page, screen));

/** A closing by a press on the screen's own control: done once the screen has left the page. */
const closedBy = (control, screen, event = 'click') => pressed(control, event, (page) => gone(page, screen));

/** The composer, from the community block of the city's feed. */
const openComposer = openedBy(
  '#_desktopHomeFeed .community-block .com-post-button',
  '.user-post-frame:not(.view-mode) .user-post-form',
  'mousedown',
);

/** The group's editor, from the gear of the block atop the city's feed. */
const openGroupEditor = openedBy(
  '#_desktopHomeFeed :is(.com-config, .group-info-config)',
  top('.user-group-form'),
);

/** The profile, from the more button of the home desktop. */
const openProfile = openedBy('#_desktopHome .more-btn', top('.user-profile .profile-row'), 'mousedown');

/** The business desktop's button for a new publication. */
const newPublication = (page) => page.locator('#_desktopBusinessPublicTab .business-create-publication');

/** The promote button of the business's publication that has no promotion yet. */
const promoted = (page) =>
  page
    .locator('#_desktopBusinessPublicTab .business-publication', { hasText: 'Ten percent on Mondays' })
    .locator('.promote-btn:not(.ads-showing)');

/** The staff's holiday tip task, open or already taken on. */
const holidayTask = (page) =>
  page
    .locator('#_desktopStaffTasksTab .staff-task', { hasText: 'Holiday tip' })
    .locator('.staff-item-open')
    .first();

// ---- the screens ----

/**
 * Each screen: the account it needs, what is done once before the cycles (`prepare`), and
 * its opening and closing, each of which ends when the screen's own state says so.
 */
const screens = [
  {
    name: 'the object view with its small map',
    prepare: (page) => until(page, 'no feed', () => window.CityGuide.resolve('Model').feedItems.length > 0),
    open: async (page) => {
      await townHall(page);
      await shown(page, top('.object-view .ov-map .leaflet-tile-loaded'));
    },
    close: closedBy(top('.ov-back'), '.object-view'),
  },
  {
    name: "the object's location map",
    prepare: townHall,
    open: openedBy(top('.object-view .ov-map'), top('.map-object-view .leaflet-tile-loaded')),
    close: closedBy(top('.mov-back'), '.map-object-view'),
  },
  {
    name: 'the map point dialog',
    open: async (page) => {
      await page.evaluate(() =>
        window.CityGuide.resolve('MapForm').show({
          latitude: 52.52,
          longitude: 13.405,
          title: 'Pick',
          ok: () => undefined,
        }),
      );
      await shown(page, top('.map-form .leaflet-tile-loaded'));
    },
    close: closedBy(top('.map-form-apply'), '.map-form'),
  },
  {
    name: 'the photo view',
    prepare: (page) =>
      page.route('**/bench-photos/*.svg', (route) =>
        route.fulfill({
          contentType: 'image/svg+xml',
          body: '<svg xmlns="http://www.w3.org/2000/svg" width="400" height="300"><rect width="400" height="300" fill="#2980b9"/></svg>',
        }),
      ),
    open: async (page) => {
      await page.evaluate(() =>
        window.CityGuide.resolve('PhotoViewForm').showList(
          Array.from({ length: 5 }, (_, i) => `${location.origin}/bench-photos/${i}.svg`),
          2,
        ),
      );
      await until(
        page,
        'not 5 photos',
        () => document.querySelectorAll('#_app .photo-list-photo').length === 5,
      );
    },
    close: closedBy('.photo-list-back', '.photo-list-view', 'pointerdown'),
  },
  {
    name: 'the discussion',
    prepare: townHall,
    open: async (page) => {
      await press(page, top('.object-view .ov-comment'), 'mousedown');
      await until(
        page,
        'not 20 comments',
        () => document.querySelectorAll('#_app .comments-form .cf-list > .comment-item').length >= 20,
      );
    },
    close: closedBy(top('.cf-back'), '.comments-form'),
  },
  {
    name: 'the film view',
    prepare: (page) => carousel(page, 'Films in cinemas', 'Berlin'),
    open: async (page) => {
      const block = await carousel(page, 'Films in cinemas', 'Berlin');
      await block
        .locator('.list > li .item', { hasText: 'The Long Winter' })
        .first()
        .click({ timeout: WaitMs });
      await shown(page, top('.film-view:not(.loading) .ffg-cinema'));
    },
    close: closedBy(top('.ffg-back'), '.film-view'),
  },
  {
    name: 'the tip view',
    prepare: (page) => carousel(page, 'Tourist tips', 'Berlin'),
    open: async (page) => {
      const block = await carousel(page, 'Tourist tips', 'Berlin');
      await block.locator('.list > li > .item.card-touristtip').nth(1).click({ timeout: WaitMs });
      await filled(page, top('.tourist-tip-view .ttv-name'));
    },
    close: closedBy(top('.ttv-back'), '.tourist-tip-view'),
  },
  {
    name: 'the post view',
    prepare: (page) =>
      scrollFeedTo(page, ':scope > .subscribed-object.discussion-object', ['We spent four days in the city']),
    open: async (page) => {
      await page
        .locator('#_desktopHomeFeed > .subscribed-object.discussion-object', {
          hasText: 'We spent four days in the city',
        })
        .first()
        .locator('.so-author-header .so-header-texts')
        .dispatchEvent('mousedown');
      await shown(page, '.user-post-frame.view-mode .user-post-form .upf-view-text');
    },
    close: closedBy(top('.upf-back'), '.user-post-frame'),
  },
  {
    name: 'the post composer',
    prepare: (page) => feedOf(page, 'Berlin'),
    open: openComposer,
    close: closedBy(top('.upf-back'), '.user-post-frame'),
  },
  {
    name: 'the point picker',
    scenario: 'manager',
    prepare: async (page) => {
      await feedOf(page, 'Berlin');
      await openComposer(page);
    },
    open: async (page) => {
      await press(page, top('.user-post-form [data-name="geopointBtn"]'));
      await shown(page, top('.geo-point-form .leaflet-marker-icon'));
      // Its address, once the point has been resolved.
      await filled(page, top('.geo-point-form .gpf-address span'));
    },
    close: closedBy(top('.geo-point-form .gpf-back'), '.geo-point-form'),
  },
  {
    name: 'the route builder',
    open: async (page) => {
      await page.evaluate(() => {
        const group = window.CityGuide.resolve('System').user.groups[0];
        window.CityGuide.resolve('UserRouteBuilderForm').show(null, group);
      });
      await shown(page, top('.route-builder-form .leaflet-tile-loaded'));
    },
    close: closedBy(top('.route-builder-form .gpf-back'), '.route-builder-form'),
  },
  {
    name: 'the route map',
    prepare: async (page) => {
      await press(page, '#_desktopHomeRoutesBtn', 'mousedown');
      await shown(page, '#_desktopHomeRoutes > .route-item:not(.before-load)');
    },
    open: async (page) => {
      await page
        .locator('#_desktopHomeRoutes > .route-item:not(.before-load) .route-photo.active .route-map-btn')
        .first()
        .dispatchEvent('mousedown');
      await shown(page, top('.route-map-form .route-pin'));
      await shown(page, top('.route-map-form .leaflet-tile-loaded'));
    },
    close: closedBy(top('.route-map-back'), '.route-map-form', 'mousedown'),
  },
  {
    name: 'the favourites map',
    prepare: async (page) => {
      await press(page, '#_desktopHomeFavouritesBtn', 'mousedown');
      await shown(page, '#_desktopHomeFavourites > .favourite-item:not(.before-load)');
      await pressBarCity(page, '_desktopHomeFavouritesTabSecondHeaderGroups', 'Berlin');
      await shown(page, '#_desktopHomeFavourites > .favourite-item:not(.before-load)');
    },
    open: openedBy(
      '#_desktopHomeFavouritesTab .menu-btn.type-4',
      '#_desktopHomeFavourites .desktop-map .leaflet-tile-loaded',
      'mousedown',
    ),
    close: async (page) => {
      await press(page, '#_desktopHomeFavouritesTab .menu-btn.type-2', 'mousedown');
      await gone(page, '#_desktopHomeFavourites .desktop-map');
      await shown(page, '#_desktopHomeFavourites > .favourite-item:not(.before-load)');
    },
  },
  {
    name: "the feed's map view, shown and left",
    open: async (page) => {
      await shown(page, '#_desktopHomeFeedTab:not(.scroll-down)');
      await press(page, '#_desktopHomeFeedTab .menu-btn.type-4', 'mousedown');
      await shown(page, '.desktop-map2 .marker-cluster');
      await shown(page, '.desktop-map2 .carousel .map-object');
      // Shown, the map takes the whole screen: the navigation slides away.
      await shown(page, '#_desktopHomeFeedTab.scroll-down');
    },
    close: async (page, build) => {
      if (build === 'android') await backKey(page);
      else {
        // The web build has no back key: a tap on the map brings the navigation back, and
        // the full view is chosen.
        await still(page);
        const box = await page.locator('#_app .desktop-map2 .map').boundingBox();
        await page.mouse.click(box.x + box.width / 2, box.y + box.height / 3);
        await shown(page, '#_desktopHomeFeedTab:not(.scroll-down)');
        await press(page, '#_desktopHomeFeedTab .menu-btn.type-1', 'mousedown');
      }
      await gone(page, '.desktop-map2');
      await shown(page, '#_desktopHomeFeed > .feeditem:not(.before-load)');
    },
  },
  {
    // Each way the feed is rebuilt for a city whose community block draws a map.
    name: 'the feed rebuilt for another city',
    prepare: (page) => rebuiltFor(page, 'Berlin'),
    open: (page) => rebuiltFor(page, 'Lisbon'),
    close: (page) => rebuiltFor(page, 'Berlin'),
  },
  {
    name: 'the carousel settings',
    prepare: (page) => carousel(page, 'What to see', 'Berlin'),
    open: async (page) => {
      const block = await carousel(page, 'What to see', 'Berlin');
      await block.locator('.carousel-gear').dispatchEvent('mousedown');
      await shown(page, top('.carousel-settings-form .csf-detail'));
    },
    close: async (page, build) => {
      if (build === 'android') await backKey(page);
      else await press(page, top('.csf-back'), 'mousedown');
      await gone(page, '.carousel-settings-form');
    },
  },
  {
    name: 'the carousel list',
    prepare: (page) => carousel(page, 'What to see', 'Berlin'),
    open: async (page) => {
      const block = await carousel(page, 'What to see', 'Berlin');
      await block.locator('.carousel-open').dispatchEvent('mousedown');
      await until(
        page,
        'not 20 cards',
        () => document.querySelectorAll('#_app .carousel-view-form .cvf-card').length >= 20,
      );
    },
    close: closedBy(top('.cvf-back'), '.carousel-view-form', 'mousedown'),
  },
  {
    name: 'the group editor',
    prepare: (page) => feedOf(page, 'Lisbon'),
    open: openGroupEditor,
    close: closedBy(top('.ugf-cancel'), '.user-group-form'),
  },
  {
    name: 'the trip options',
    prepare: async (page) => {
      await feedOf(page, 'Lisbon');
      await openGroupEditor(page);
    },
    open: openedBy(top('.user-group-form .ugf-trip'), top('.trip-options:not(.before-show)')),
    close: closedBy(top('.trip-options-header'), '.trip-options'),
  },
  {
    name: 'the profile',
    open: openProfile,
    close: closedBy(
      '.user-profile-frame .user-profile > .profile-header > .profile-back',
      '.user-profile-frame',
      'mousedown',
    ),
  },
  ...Object.entries({
    languageForm: 'languages',
    notificationsForm: 'notifications',
    groupsForm: 'groups',
  }).map(([settingsPage, title]) => ({
    name: `the profile's ${title} page`,
    prepare: openProfile,
    open: openedBy(`.user-profile .profile-row[data-page="${settingsPage}"]`, top('.profile-page')),
    close: async (page) => {
      await press(page, top('.profile-page .profile-back'), 'mousedown');
      await gone(page, '.profile-page');
      await gone(page, '.user-profile-frame.swipe-left');
    },
  })),
  {
    name: 'the object editor, a new offer',
    scenario: 'business',
    prepare: onDesktop(3, newPublication),
    open: async (page) => {
      await press(page, newPublication);
      await page.locator('#_app .picklist-item', { hasText: 'Offer' }).first().click({ timeout: WaitMs });
      await arrived(page, top('.object-form [data-name="textName"]'));
    },
    close: closedBy('.object-form-frame .form-back', '.object-form-frame'),
  },
  {
    name: 'the promotion form',
    scenario: 'business',
    prepare: onDesktop(3, promoted),
    open: openedBy(promoted, top('.promotion-form .pf-map .leaflet-tile-loaded')),
    close: closedBy('.dialog-form:not(.hide) .form-back', '.promotion-form'),
  },
  {
    name: 'the holiday chooser',
    scenario: 'staff',
    prepare: async (page) => {
      const { holidays } = await sendRequest(page, { id: 22 });
      await page.evaluate((holidays) => (window.__benchHolidays = holidays), holidays);
    },
    open: async (page) => {
      await page.evaluate(() =>
        window.CityGuide.resolve('SelectHolidayForm').show({
          items: window.__benchHolidays,
          ownerElem: document.body,
          ok: () => true,
        }),
      );
      await arrived(page, '.choose-form.single:not(.hide) .holiday-row');
    },
    close: closedBy('.choose-form.single:not(.hide) .holiday-row .holiday-row-select', '.choose-form'),
  },
  {
    name: 'the staff task view',
    scenario: 'staff',
    prepare: onDesktop(2, holidayTask),
    // The first opening takes the task on: from then on it is one of the tasks in work.
    open: openedBy(holidayTask, top('.object-form [data-name="staffActionBlock"]')),
    close: closedBy('.object-form-frame .form-back', '.object-form-frame'),
  },
];

// ---- signing in ----

/** Sends one request through the application's client; gives its answer. */
const sendRequest = (page, request) =>
  page.evaluate(
    (request) =>
      new Promise((resolve, reject) =>
        window.CityGuide.resolve('Request').get({
          request,
          success: resolve,
          error: () => reject(new Error(`request ${request.id} failed`)),
        }),
      ),
    request,
  );

/** Waits until the texts bundle is in its device file: a start without it has no cached user. */
const textsStored = (page) =>
  until(
    page,
    'the texts never reached their device file',
    () =>
      new Promise((resolve) =>
        window.CityGuide.resolve('Files').readAll(
          'apptext',
          (text) => {
            try {
              resolve(!!JSON.parse(text)?.modificationTime);
            } catch {
              resolve(false);
            }
          },
          () => resolve(false),
        ),
      ),
  );

/**
 * Starts signed in as the scenario's traveller, who has seen every first-use hint. A device
 * build runs from its user file, so the Android build first gets the server's record into it.
 */
async function signIn(page, build) {
  await page.route('**/api/request/', async (route) => {
    try {
      const response = await route.fetch();
      const body = await response.json();
      if (body.user) body.user.helper = { ...body.user.helper, ...SeenHints };
      await route.fulfill({ response, json: body });
    } catch {
      // A request cut short by a reload or by the end of the run has nobody to answer.
      await route.abort().catch(() => undefined);
    }
  });
  await page.goto('/');
  if (build === 'android') {
    await shown(page, '.setup-form');
    const { user } = await sendRequest(page, { id: 1 });
    if (!user) throw new Error('the stand-in has no user for the scenario');
    user.helper = { ...user.helper, ...SeenHints };
    await until(page, 'no texts', () => !!window.CityGuide.resolve('AppText')?.modificationTime);
    await textsStored(page);
    await page.evaluate(
      (text) =>
        new Promise((resolve) => window.CityGuide.resolve('Files').writeText('user', text, resolve, resolve)),
      JSON.stringify(user),
    );
    await page.reload();
  }
  await shown(page, '#_desktop');
  await until(page, 'the start logo never left', () =>
    document.getElementById('_appLogo')?.classList.contains('hidden'),
  );
}

// ---- counting ----

/** After a forced collection: the window's and the document's listeners, DOM nodes and JS heap. */
async function counts(cdp) {
  const collect = async () => {
    // Twice: what the first collection lets go can hold more that only the second frees.
    await cdp.send('HeapProfiler.collectGarbage');
    await cdp.send('HeapProfiler.collectGarbage');
  };
  await collect();
  const listenersOf = async (expression) => {
    const { result } = await cdp.send('Runtime.evaluate', { expression, objectGroup: 'bench-screens' });
    const { listeners } = await cdp.send('DOMDebugger.getEventListeners', { objectId: result.objectId });
    return listeners.length;
  };
  const windowListeners = await listenersOf('window');
  const documentListeners = await listenersOf('document');
  await cdp.send('Runtime.releaseObjectGroup', { objectGroup: 'bench-screens' });
  await collect();
  const { nodes } = await cdp.send('Memory.getDOMCounters');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return { windowListeners, documentListeners, nodes, heap: usedSize };
}

/** One screen in a world of its own: warmed up, then its cycles counted. */
async function measure(browser, app, build, screen, index) {
  let step = 'signing in';
  let context;
  try {
    context = await worldContext(browser, app.address, `screensbench-${build}-${index}`, {
      scenario: screen.scenario ?? 'active',
      viewport: Viewport,
      rangeVideos: false,
    });
    const page = await context.newPage();
    const errors = [];
    page.on('pageerror', (error) => errors.push(error.message));
    // A question or a message a closing screen asks is answered with OK.
    page.on('dialog', (dialog) => void dialog.accept().catch(() => undefined));
    await signIn(page, build);
    await still(page);
    step = 'before the cycles';
    await screen.prepare?.(page, build);
    const cdp = await context.newCDPSession(page);
    const after = [];
    for (let round = 0; round <= Cycles; round++) {
      const cycle = round === 0 ? 'the warm-up' : `cycle ${round}`;
      step = `opening, ${cycle}`;
      await screen.open(page, build);
      step = `closing, ${cycle}`;
      await screen.close(page, build);
      await still(page);
      step = `counting, ${cycle}`;
      const counted = await counts(cdp);
      if (round > 0) after.push(counted);
    }
    const [first, last] = [after[0], after.at(-1)];
    const growth = (field) => (last[field] - first[field]) / (Cycles - 1);
    return {
      name: screen.name,
      windowListeners: growth('windowListeners'),
      documentListeners: growth('documentListeners'),
      nodes: growth('nodes'),
      heapKb: growth('heap') / 1024,
      errors,
    };
  } catch (error) {
    return { name: screen.name, error: `${step}: ${String(error?.message ?? error).split('\n')[0]}` };
  } finally {
    await context?.close();
  }
}

/** Screens measured at once, each in a browser context (and so a renderer) of its own. */
const Parallel = 3;

/**
 * The growth per cycle of every screen in one build (`web` or `android`); a screen that
 * cannot be opened or closed gives its error instead, and the others are still measured.
 * BENCH_SCREENS, comma-separated parts of names, measures only the screens it names.
 */
export async function screensFigures(browser, build) {
  const only = process.env.BENCH_SCREENS?.split(',').filter(Boolean);
  const chosen = screens.filter((screen) => !only || only.some((part) => screen.name.includes(part)));
  const app = await serveApp(`screens-${build}`, build);
  try {
    const rows = [];
    let next = 0;
    const worker = async () => {
      while (next < chosen.length) {
        const index = next++;
        rows[index] = await measure(browser, app, build, chosen[index], index);
      }
    };
    await Promise.all(Array.from({ length: Parallel }, worker));
    return { cycles: Cycles, rows };
  } finally {
    await app.close();
  }
}
