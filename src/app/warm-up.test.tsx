/*
 * Checks that warming up renders sample controls away from the visible page and cleans up after
 * itself. Probes record their mounting and unmounting, which shows both order and overlap.
 */
import { useEffect } from 'react';
import { describe, expect, it } from 'vitest';
import { AppTheme } from '../core/theme/app-theme';
import { mainScreenSamples } from '../screens/main/main-screen';
import { warmUpFirstTab } from './warm-up';

describe('warmUpFirstTab', () => {
  it('draws each control off the document, one at a time, and drops every one of them', async () => {
    const before = document.body.innerHTML;
    const log: string[] = [];
    let mounted = 0;
    // Highest number of probes mounted together; 1 proves that each left before the next came.
    let most = 0;
    function Probe({ name }: { name: string }) {
      useEffect(() => {
        mounted++;
        most = Math.max(most, mounted);
        log.push(`+${name}`);
        return () => {
          mounted--;
          log.push(`-${name}`);
        };
      }, [name]);
      return <span>{name}</span>;
    }
    await warmUpFirstTab(AppTheme.dark, [<Probe key="a" name="a" />, <Probe key="b" name="b" />]);
    expect(log).toEqual(['+a', '-a', '+b', '-b']);
    expect([mounted, most]).toEqual([0, 1]);
    // Leftover containers or markup in the body would show up as a difference here.
    expect(document.body.innerHTML).toBe(before);
  });

  // Uses the main screen's real samples, where a control that cannot render alone would surface.
  it("draws the first tab's own parts without a failure", async () => {
    await expect(warmUpFirstTab(AppTheme.dark, mainScreenSamples())).resolves.toBeUndefined();
  });
});
