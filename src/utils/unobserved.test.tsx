/*
 * Checks what becomes of a promise nobody awaits: unobserved logs its rejection, and userAction
 * also tells the user in a snack bar. A case starts the work, lets pending callbacks run through
 * settled, then reads the collected warnings or the rendered screen.
 */
import { act, screen } from '@testing-library/react-native';

import { collectProblemLines } from '../../test/support/debug_lines';
import { renderScreen, snackbarOf } from '../../test/support/render_screen';
import { RED_ACCENT } from '../themes';
import { unobserved, userAction } from './unobserved';

const warnings = collectProblemLines();

/**
 * Promise callbacks run before a setImmediate callback, so the catch handlers are done when this
 * resolves; act lets React draw the snack bar they cause.
 */
const settled = () => act(async () => new Promise((resolve) => setImmediate(resolve)));

describe('unobserved', () => {
  it('warns of a failure under the name it was given, instead of leaving it unhandled', async () => {
    unobserved(Promise.reject(new TypeError('no table')), 'SiteViewModel.setLocalSiteCount');
    await settled();
    expect(warnings).toEqual([
      'warn: ⚠️ SiteViewModel.setLocalSiteCount - failed - TypeError: no table',
    ]);
  });

  it('writes nothing for work that succeeds', async () => {
    unobserved(Promise.resolve(1));
    await settled();
    expect(warnings).toEqual([]);
  });
});

describe('userAction', () => {
  it('tells the user in a red snack bar and warns of the failure', async () => {
    const { context } = renderScreen(<></>, []);
    userAction(context, Promise.reject(new Error('locked')), '删除失败，请重试', 'Test.delete');
    await settled();
    // The colour tells a failure from an ordinary message, whose bar defaults to green.
    expect(snackbarOf('删除失败，请重试')).toHaveStyle({ backgroundColor: RED_ACCENT });
    expect(warnings).toEqual(['warn: ⚠️ Test.delete - failed - Error: locked']);
  });

  it('shows nothing when the action succeeds', async () => {
    const { context } = renderScreen(<></>, []);
    userAction(context, Promise.resolve(), '删除失败，请重试');
    await settled();
    expect(screen.queryByText('删除失败，请重试')).toBeNull();
  });
});
