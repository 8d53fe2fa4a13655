// A carousel of the home feed in Chromium, web build with the stand-in server: Berlin's
// "What to see" (320 cards) swiped from its first card to its last the way a finger does
// it, a flick of two cards and a short rest, while the frames dropped and the page's node
// count are recorded.
import { serveApp, worldContext } from './app.mjs';
const FrameMs = 1000 / 60;

/** The home feed of a fresh world, once Berlin's "What to see" carousel is built. */
async function homeWithCarousel(browser, app, world) {
  const context = await worldContext(browser, app.address, world, { viewport: { width: 412, height: 860 } });
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error('page error:', error.message));
  await page.goto('/');
  const find = () =>
    Array.from(document.querySelectorAll('#_desktopHomeFeed > .carousel:not(.before-load)')).find(
      (block) =>
        block.querySelector('.carousel-title')?.textContent === 'What to see' &&
        block.querySelector('.carousel-place')?.textContent?.includes('Berlin'),
    );
  await page.waitForFunction(find, undefined, { timeout: 60000 });
  return { context, page };
}

export async function carouselFigures(browser) {
  const app = await serveApp('carousel');
  try {
    const { context, page } = await homeWithCarousel(browser, app, 'carouselbench');
    const figures = await page.evaluate(
      (frameMs) =>
        new Promise((resolve) => {
          const block = Array.from(
            document.querySelectorAll('#_desktopHomeFeed > .carousel:not(.before-load)'),
          ).find(
            (element) =>
              element.querySelector('.carousel-title')?.textContent === 'What to see' &&
              element.querySelector('.carousel-place')?.textContent?.includes('Berlin'),
          );
          block.scrollIntoView();
          window.CityGuide.resolve('Carousel').events.headerClick(
            null,
            block.querySelector('.carousel-title'),
          );
          const strip = block.querySelector('.block');
          const index = block.querySelector('.carousel-position .index');
          const nodes = () => document.getElementsByTagName('*').length;
          const deltas = [];
          const counts = { nodesMin: nodes(), nodesMax: nodes(), cardsMax: 0 };
          const flickFrames = 12;
          const restFrames = 16;
          let frame = 0;
          let swipes = 0;
          let last = performance.now();
          const began = last;
          const step = (now) => {
            deltas.push(now - last);
            last = now;
            const phase = frame++ % (flickFrames + restFrames);
            // A flick of 512 px (two cards) over 12 frames, then a rest of 16 frames.
            if (phase < flickFrames) strip.scrollLeft += 512 / flickFrames;
            if (phase === flickFrames) swipes++;
            const count = nodes();
            counts.nodesMin = Math.min(counts.nodesMin, count);
            counts.nodesMax = Math.max(counts.nodesMax, count);
            counts.cardsMax = Math.max(counts.cardsMax, block.querySelectorAll('.list > li > .item').length);
            if (Number(index.textContent) >= 319 || now - began > 240000) {
              const dropped = deltas
                .slice(1)
                .reduce((sum, d) => sum + Math.max(0, Math.round(d / frameMs) - 1), 0);
              resolve({
                ...counts,
                swipes,
                frames: deltas.length,
                dropped,
                seconds: (now - began) / 1000,
                position: Number(index.textContent),
                stubs: block.querySelectorAll('.list > li').length - 1,
              });
              return;
            }
            requestAnimationFrame(step);
          };
          requestAnimationFrame(step);
        }),
      FrameMs,
    );
    await context.close();
    return figures;
  } finally {
    await app.close();
  }
}

// The same carousel opened as its full-screen list and scrolled to its end at 60 px a frame,
// the list fetching its pages as it goes, while the frames dropped and the node count are
// recorded.
export async function carouselListFigures(browser) {
  const app = await serveApp('carousellist');
  try {
    const { context, page } = await homeWithCarousel(browser, app, 'carousellistbench');
    const figures = await page.evaluate(
      (frameMs) =>
        new Promise((resolve) => {
          const block = Array.from(
            document.querySelectorAll('#_desktopHomeFeed > .carousel:not(.before-load)'),
          ).find(
            (element) =>
              element.querySelector('.carousel-title')?.textContent === 'What to see' &&
              element.querySelector('.carousel-place')?.textContent?.includes('Berlin'),
          );
          block.querySelector('.carousel-open').dispatchEvent(new Event('mousedown'));
          const form = document.querySelector('#_app .carousel-view-form');
          const body = form.querySelector('.cvf-body');
          const loader = form.querySelector('.carousel-loader');
          const nodes = () => document.getElementsByTagName('*').length;
          const deltas = [];
          const counts = { nodesMin: nodes(), nodesMax: nodes() };
          let last = performance.now();
          const began = last;
          const step = (now) => {
            deltas.push(now - last);
            last = now;
            body.scrollTop += 60;
            const count = nodes();
            counts.nodesMin = Math.min(counts.nodesMin, count);
            counts.nodesMax = Math.max(counts.nodesMax, count);
            const atEnd = body.scrollTop + body.clientHeight >= body.scrollHeight - 1;
            if ((loader.classList.contains('hidden') && atEnd) || now - began > 240000) {
              const dropped = deltas
                .slice(1)
                .reduce((sum, d) => sum + Math.max(0, Math.round(d / frameMs) - 1), 0);
              resolve({
                ...counts,
                frames: deltas.length,
                dropped,
                seconds: (now - began) / 1000,
                cards: form.querySelectorAll('.cvf-card').length,
              });
              return;
            }
            requestAnimationFrame(step);
          };
          requestAnimationFrame(step);
        }),
      FrameMs,
    );
    await context.close();
    return figures;
  } finally {
    await app.close();
  }
}
