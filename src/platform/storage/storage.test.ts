// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import { LocalStore, localStore } from './index';

beforeEach(() => {
  localStorage.clear();
  localStore().erase();
});

describe('LocalStore', () => {
  it('reads a value right after writing it, with its kind', () => {
    const store = localStore();
    expect(store.read('branchId')).toBeNull();
    store.write('branchId', 'B1');
    store.write('accessLevel', 7);
    expect(store.read('branchId')).toBe('B1');
    expect(store.read('accessLevel')).toBe(7);
    expect(store.hasData('branchId')).toBe(true);
    expect(store.hasData('name')).toBe(false);
  });

  it('keeps values for a later visit (a new store over the same browser storage)', () => {
    localStore().write('name', 'Mona');
    expect(new LocalStore().read('name')).toBe('Mona');
  });

  it('erase removes only its own prefix', () => {
    localStorage.setItem('other.app', 'keep');
    const store = localStore();
    store.write('name', 'Mona');
    store.write('laterCount', 2);
    store.erase();
    expect(store.read('name')).toBeNull();
    expect(store.read('laterCount')).toBeNull();
    expect(localStorage.getItem('other.app')).toBe('keep');
  });

  it('remove drops one key', () => {
    const store = localStore();
    store.write('name', 'Mona');
    store.write('userId', 'u1');
    store.remove('name');
    expect(store.read('name')).toBeNull();
    expect(store.read('userId')).toBe('u1');
  });

  it('reads a damaged stored value as null', () => {
    localStorage.setItem('velmo.roleId', '{not json');
    expect(new LocalStore().read('roleId')).toBeNull();
  });
});
