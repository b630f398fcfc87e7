/*
 * Checks when a component reading the store through useKeloStore renders again. Each test builds a
 * store over a fake network, mounts a component that counts its own renders, changes the store
 * inside act and compares the count. Fields are written with changeStore and then announced by one
 * notifyListeners call, so a single notification can carry several changes.
 */
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { KeloApiClient } from '../src/services/kelo_api_client';
import { RustFastClient } from '../src/services/rust_fast_client';
import { KeloStore } from '../src/state/kelo_store';
import { useKeloStore } from '../src/state/use_kelo_store';
import { FakeNetwork, MEDIA_BASE, endpoints } from './support/fake_fetch';
import { MemoryStorage } from './support/memory_storage';
import { changeStore } from '../src/state/store_seam';

function makeStore(): KeloStore {
  const net = new FakeNetwork();
  const api = KeloApiClient.create({ endpoints, fetch: net.fetch, storage: new MemoryStorage(), preferences: new MemoryStorage() });
  return new KeloStore({ api, media: RustFastClient.create({ mediaBase: MEDIA_BASE, fetch: net.fetch, api: () => api }) });
}

// Builds a new list on every call, as list views do.
const selectCodes = (store: KeloStore): string[] => [...store.requestedTeamIds].sort();

describe('useKeloStore', () => {
  it('re-renders on a notification, and keeps a rebuilt selection stable in between', () => {
    const store = makeStore();
    let renders = 0;
    function Codes() {
      renders++;
      const codes = useKeloStore(store, selectCodes);
      return <p>{codes.join(',') || 'none'}</p>;
    }
    const { rerender } = render(<Codes />);
    expect(screen.getByText('none')).toBeTruthy();

    // The second write spreads the set left by the first, so both codes survive. t2 goes in first,
    // yet the selector sorts, hence t1,t2.
    act(() => {
      changeStore(store, { requestedTeamIds: new Set([...store.requestedTeamIds, 't2']) });
      changeStore(store, { requestedTeamIds: new Set([...store.requestedTeamIds, 't1']) });
      store.notifyListeners();
    });
    expect(screen.getByText('t1,t2')).toBeTruthy();
    const afterChange = renders;

    // This render comes from the parent and counts once. The selector's new array must not add
    // another.
    rerender(<Codes />);
    expect(renders).toBe(afterChange + 1);
  });

  it('a notification that leaves a view built afresh with the same contents does not re-render', () => {
    const store = makeStore();
    let renders = 0;
    // As the tab pages' selectors do: a new object of new lists at every call.
    const selectView = (s: KeloStore) => ({ codes: selectCodes(s), count: s.requestedTeamIds.size, loading: s.teamsLoading });
    function View() {
      renders++;
      const view = useKeloStore(store, selectView);
      return <p>{view.codes.join(',') || 'none'}</p>;
    }
    const { container } = render(<View />);
    act(() => {
      changeStore(store, { requestedTeamIds: new Set(['t1']) });
      store.notifyListeners();
    });
    const afterChange = renders;
    // The set is a new object with the same code, and the view does not read gearItems, so nothing
    // the view holds has changed.
    act(() => {
      changeStore(store, { requestedTeamIds: new Set(['t1']) });
      changeStore(store, { gearItems: [] });
      store.notifyListeners();
    });
    expect(renders).toBe(afterChange);
    // Adding t2 changes both codes and count, which must cost one render, not two.
    act(() => {
      changeStore(store, { requestedTeamIds: new Set(['t1', 't2']) });
      store.notifyListeners();
    });
    expect(renders).toBe(afterChange + 1);
    expect(container.textContent).toBe('t1,t2');
  });
});
