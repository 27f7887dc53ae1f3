/*
 * Checks how controllers get into the shared Registry: which are built at once, which are merely
 * registered, and which must first be fetched by loadShellControllers. The tests register an
 * AppController, run registerControllers, then ask the Registry by class or by name what is
 * registered and what is created. Registry state is global, so it is reset before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Registry } from '@/constants/registry';
import {
  immediateControllers,
  lazyControllers,
  loadShellControllers,
  registerAppController,
  registerControllers,
} from './composition_root';
import { AppController } from '@/controllers/app_controller';

// Vitest hoists this call above the imports, so the modules under test get this backend. Its
// initialization does nothing, which lets initializeApp run below without a real one.
vi.mock('@/platform/backend', () => ({ initializeBackend: async () => {}, backendKind: () => 'local' }));

beforeEach(() => {
  Registry.resetForTest();
});

describe('controller registration', () => {
  // The order is part of what is checked, by position: index 43 is the last of 44. The set of 3 +
  // 44 names has size 47 only if no name repeats, within a list or across both.
  it('lists 3 immediate and 44 lazy controllers, in order and each once', () => {
    const immediate = immediateControllers().map((s) => s.name);
    const lazy = lazyControllers().map((s) => s.name);
    expect(immediate).toEqual([
      'AppController',
      'AuthenticationController',
      'AuthenticationFirebaseController',
    ]);
    expect(lazy).toHaveLength(44);
    expect(lazy[0]).toBe('ClientsController');
    expect(lazy[32]).toBe('ProcessingServicesFirestoreController');
    expect(lazy[43]).toBe('ProductRequestFirestoreController');
    expect(new Set([...immediate, ...lazy]).size).toBe(47);
  });

  it("builds the immediate controllers at once and none of the lazy ones, the shells' after they are fetched", async () => {
    registerAppController(new AppController());
    registerControllers();
    for (const slot of immediateControllers()) {
      // A slot may carry no class, or a null one; such slots are passed over.
      if ('cls' in slot && slot.cls) expect(Registry.isCreated(slot.cls), slot.name).toBe(true);
    }
    // Slots with a load function get their class only once it is fetched, so their names must
    // still be unknown after registerControllers.
    const shellOnly = lazyControllers().filter((slot) => 'load' in slot);
    expect(shellOnly.map((slot) => Registry.isNameRegistered(slot.name))).not.toContain(true);
    await loadShellControllers();
    // The second call checks that repeating the load does no harm.
    await loadShellControllers();
    for (const slot of lazyControllers()) {
      const cls = 'cls' in slot ? slot.cls : await slot.load();
      if (!cls) continue;
      expect(Registry.isRegistered(cls), slot.name).toBe(true);
      expect(Registry.isNameRegistered(slot.name), slot.name).toBe(true);
      // Registered but not created: the instance must wait for its first use, so neither
      // registering nor loading may build it.
      expect(Registry.isCreated(cls), slot.name).toBe(false);
    }
  });

  it('registering twice keeps the instances', async () => {
    const app = registerAppController(new AppController());
    registerControllers();
    // Index 1 is AuthenticationController, by the order asserted in the first test.
    const authSlot = immediateControllers()[1];
    const auth = 'cls' in authSlot ? authSlot.cls : null;
    const first = auth ? Registry.find(auth) : null;
    registerControllers();
    expect(AppController.instance).toBe(app);
    // toBe compares identity, so a rebuilt controller with equal contents would fail.
    if (auth) expect(Registry.find(auth)).toBe(first);
  });
});

describe('accessors by registration name', () => {
  it('reach the registered instances and tell built slots from unbuilt ones', async () => {
    const { appController, employeesController, isControllerAvailable } =
      await import('@/constants/controllers');
    const app = registerAppController();
    expect(isControllerAvailable('EmployeesController')).toBe(false);
    registerControllers();
    expect(appController.showLogin).toBe(app.showLogin);
    // Compares prototypes, so this proves the same class behind the accessor, not the same object.
    expect(Object.getPrototypeOf(employeesController)).toBe(
      Object.getPrototypeOf(Registry.findNamed('EmployeesController')),
    );
    expect(isControllerAvailable('EmployeesController')).toBe(true);
    // A slot whose class is null is listed but cannot be registered: it must report unavailable,
    // and looking it up must throw. With no such slot left, the check is skipped.
    const unbuilt = lazyControllers().find((s) => 'cls' in s && s.cls === null);
    if (unbuilt) {
      expect(isControllerAvailable(unbuilt.name)).toBe(false);
      expect(() => Registry.findNamed(unbuilt.name)).toThrow(/not registered/);
    }
  });

  it('initializeApp of the registered AppController runs the registrations', async () => {
    const app = registerAppController();
    await app.initializeApp();
    expect(Registry.isNameRegistered('AuthenticationController')).toBe(true);
  });
});
