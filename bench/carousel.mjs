// A carousel of the home feed in Chromium, web build with the stand-in server: Berlin's
// "What to see" (320 cards) swiped from its first card to its last the way a finger does
// it, a flick of two cards and a short rest, while the frames dropped and the page's node
// count are recorded.
import { serveApp, worldContext } from './app.mjs';
const FrameMs = 1000 / 60;

export async function carouselFigures(browser) {
  const app = await serveApp('carousel');
  try {
    const context = await worldContext(browser, app.address, 'carouselbench', {
      viewport: { width: 412, height: 860 },
    });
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
