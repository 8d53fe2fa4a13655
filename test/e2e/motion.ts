// Waiting for a screen's own motion to end, instead of sleeping for as long as it usually takes.
import { expect, type Locator } from '@playwright/test';

/**
 * Waits until no transition or animation of a set length runs in the element or inside it
 * (a spinner's endless turn does not count): the screen stands as a person would see it.
 */
export async function untilStill(locator: Locator): Promise<void> {
  await expect
    .poll(() =>
      locator.evaluate(
        (element) =>
          element
            .getAnimations({ subtree: true })
            .filter(
              (animation) =>
                animation.playState !== 'finished' &&
                animation.effect?.getComputedTiming().iterations !== Infinity,
            ).length,
      ),
    )
    .toBe(0);
}
