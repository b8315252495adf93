/*
 * Exercises StackModel without drawing anything: the screens are plain virtual nodes, and a
 * counting object stands in for the browser's history. The tests do by hand what NavStack does
 * when mounted, attaching a nested stack to the entry that holds it. They also call pop directly,
 * as the popstate listener would, so the fake back never triggers one. Screens are told apart by
 * entry key, since a replace gives the top place a new key.
 */
import { h, type VNode } from 'preact';
import { describe, expect, it } from 'vitest';
import { StackModel } from './navigation.tsx';

/** Counts the entries a stack adds to the browser's history. */
function fakeHistory(): History & { pushes: number; backs: number } {
  const history = {
    pushes: 0,
    backs: 0,
    pushState() {
      history.pushes += 1;
    },
    back() {
      history.backs += 1;
    },
  };
  // The cast hides that only pushState and back exist here; a model that used more of History
  // would need it added to this fake.
  return history as unknown as History & { pushes: number; backs: number };
}

const screen = (name: string): VNode => h('div', { id: name }) as VNode;

describe('StackModel', () => {
  it('adds one history entry per push and none for a replace', () => {
    const history = fakeHistory();
    const stack = new StackModel(screen('splash'), history);
    stack.replace(screen('home'));
    expect(history.pushes).toBe(0);
    expect(stack.entries).toHaveLength(1);
    stack.push(screen('article'));
    expect(history.pushes).toBe(1);
    expect(stack.pop()).toBe(true);
    // Only the first screen is left, so pop refuses and leaves the stack as it was.
    expect(stack.pop()).toBe(false);
  });

  it('closes the topmost screen of the innermost visible stack first', () => {
    const history = fakeHistory();
    const root = new StackModel(screen('home'), history);
    const nested = new StackModel(screen('frame'), history);
    root.attach(root.topKey, nested);
    // Each stack holds a single screen, so neither has anything to close.
    expect(root.innermostPoppable()).toBeNull();

    nested.push(screen('failure'));
    const failureKey = nested.topKey;
    nested.push(screen('restarted root'));
    const restarted = new StackModel(screen('splash'), history);
    // Attached under the key of the restarted root, the top entry of nested at this point, so the
    // search from root passes through it.
    nested.attach(nested.topKey, restarted);
    const restartedFrame = new StackModel(screen('frame again'), history);
    restarted.attach(restarted.topKey, restartedFrame);
    restartedFrame.push(screen('article in the new root'));

    expect(root.innermostPoppable()).toBe(restartedFrame);
    restartedFrame.pop();
    // Backing out of the whole new root ends at the failure screen.
    expect(root.innermostPoppable()).toBe(nested);
    // Popping the restarted root also drops the stacks attached to its entry. Frame and failure
    // remain, so nested itself can still close one more.
    nested.pop();
    expect(nested.topKey).toBe(failureKey);
    expect(root.innermostPoppable()).toBe(nested);
  });

  it('ignores stacks inside screens that are covered', () => {
    const history = fakeHistory();
    const root = new StackModel(screen('frame'), history);
    const inCovered = new StackModel(screen('inner'), history);
    root.attach(root.topKey, inCovered);
    // This stack could pop, but it hangs on an entry that the next push covers, and the search
    // follows only the top entry's children.
    inCovered.push(screen('inner article'));
    root.push(screen('page on top'));
    expect(root.innermostPoppable()).toBe(root);
  });
});

describe('StackModel, a replace prepared ahead', () => {
  it('builds the screen beside the stack, then shows it under the key it was built with', () => {
    const history = fakeHistory();
    const stack = new StackModel(screen('splash'), history);
    const splashKey = stack.topKey;
    const prepared = stack.prepareReplace(screen('home'));
    const pending = stack.pending;
    expect(pending?.replacing).toBe(splashKey);
    expect(stack.entries.map((entry) => entry.key)).toEqual([splashKey]);

    prepared.commit();
    expect(stack.pending).toBeNull();
    // The key must survive the commit: the layer is drawn under it, so a new key would mount the
    // screen afresh instead of showing the one already built.
    expect(stack.entries.map((entry) => entry.key)).toEqual([pending?.key]);
    expect(history.pushes).toBe(0);
    expect(stack.pop()).toBe(false);
    // Done once: a late cancel or a second commit changes nothing.
    prepared.cancel();
    prepared.commit();
    expect(stack.entries.map((entry) => entry.key)).toEqual([pending?.key]);
  });

  it.each([
    ['cancelled', (stack: StackModel) => stack.prepareReplace(screen('home')).cancel()],
    [
      'dropped for a newer one',
      (stack: StackModel) => {
        const first = stack.prepareReplace(screen('home'));
        stack.prepareReplace(screen('home again'));
        // The second prepare has taken the pending place, so this handle no longer matches it and
        // its commit does nothing.
        first.commit();
      },
    ],
  ])('shows nothing of a prepared screen that was %s', (_, act) => {
    const stack = new StackModel(screen('splash'), fakeHistory());
    const splashKey = stack.topKey;
    act(stack);
    expect(stack.entries.map((entry) => entry.key)).toEqual([splashKey]);
  });

  it('replaces nothing once the screen it was prepared for has closed', () => {
    const stack = new StackModel(screen('frame'), fakeHistory());
    const frameKey = stack.topKey;
    stack.push(screen('page on top'));
    const prepared = stack.prepareReplace(screen('its replacement'));
    expect(stack.pop()).toBe(true);
    // The pending entry outlives the pop, but the commit looks for the key it was to replace,
    // finds none, and leaves the frame alone.
    prepared.commit();
    expect(stack.pending).toBeNull();
    expect(stack.entries.map((entry) => entry.key)).toEqual([frameKey]);
  });

  it('leaves the back action to the shown screens until the prepared one is shown', () => {
    const history = fakeHistory();
    const root = new StackModel(screen('splash'), history);
    const prepared = root.prepareReplace(screen('nested root'));
    const nested = new StackModel(screen('frame'), history);
    // The nested stack hangs on the prepared entry's key, which is not the top key until the
    // commit, so the search for a stack to pop misses it even though it holds two screens.
    root.attach(root.pending?.key as number, nested);
    nested.push(screen('article'));
    expect(root.innermostPoppable()).toBeNull();

    prepared.commit();
    expect(root.innermostPoppable()).toBe(nested);
  });
});
