/*
 * Checks the declared order of the boot steps and how runBootSteps schedules them and ends on a
 * failure. Some tests run real steps with an in-memory settings store, one of them through the
 * whole sequence with a fake content host. Others use held steps, which write to a shared event
 * list and finish only when released, so overlap and waiting can be read off as an exact order of
 * events.
 */
import { createPinia } from 'pinia';
import { createApp } from 'vue';
import { createMemoryHistory, createRouter } from 'vue-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { configuration } from '../config.ts';
import { fakeContentHost, memorySettingsStore } from '../../test/fakes.ts';
import { bootComponents } from './boot/components.ts';
import { bootContent } from './boot/content.ts';
import { bootGlobalSettings } from './boot/global-settings.ts';
import { bootLogin } from './boot/login.ts';
import { bootMessages } from './boot/messages.ts';
import { bootRemoteApi } from './boot/remote-api.ts';
import type { BootContext, BootStep } from './boot/types.ts';
import { log } from '../base/log.ts';
import { provideService, providedService, serviceKeys, type ServiceName } from '../services/services.ts';
import { bootSteps, runBootSteps } from './startup.ts';

/**
 * The settings store is provided before any step runs, as startGame does it, because the steps
 * expect to find it there. Each call makes a new app, router and pinia, so tests do not share
 * them.
 */
function bootContext(entries: Record<string, string> = {}): BootContext {
  const app = createApp({});
  provideService(app, 'settingsStore', memorySettingsStore(entries).store);
  return { app, router: createRouter({ history: createMemoryHistory(), routes: [{ path: '/', component: {} }] }), pinia: createPinia() };
}

/** A step that records when it starts and ends, and ends only when released. */
function heldStep(name: string, events: string[]) {
  let release!: () => void;
  const step: BootStep = async () => {
    events.push(`${name} starts`);
    await new Promise<void>((resolve) => (release = resolve));
    events.push(`${name} ends`);
  };
  // Looks release up when called, since it is assigned only once the step has started; passing the
  // variable itself would hand out undefined. Releasing a step that has not started throws.
  return { step, release: () => release() };
}

/**
 * A timer fires after the pending promise callbacks have run, so every held step that can start or
 * end has done so by the next check.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the start-up', () => {
  // The log is shared by the whole module, and some tests compare all of its lines.
  beforeEach(() => log.clear());
  afterEach(() => vi.unstubAllGlobals());

  it('runs login, texts and content side by side, then global settings, remote API (with the research client) and components, in that order', () => {
    // The inner array is one stage whose steps overlap; each bare function is a stage of its own.
    expect(bootSteps).toEqual([[bootLogin, bootMessages, bootContent], bootGlobalSettings, bootRemoteApi, bootComponents]);
  });

  it('gives every step what the steps before it provided: the whole sequence boots and provides every service', async () => {
    const host = fakeContentHost({ [`${configuration.dataSource}/data.en.json`]: { trail: [{ id: 4, Name: 'Booted', fallacyId: 1, Order: 1, swatchId: 1 }] } });
    vi.stubGlobal('fetch', host.fetch);
    const context = bootContext();
    await expect(runBootSteps(bootSteps, context)).resolves.toBe(true);
    expect(log.lines().filter((line) => line.text.startsWith('Boot error'))).toEqual([]);
    // Goes through serviceKeys rather than a written list, so a service added there without a step
    // providing it fails here, with its name as the message.
    for (const name of Object.keys(serviceKeys) as ServiceName[]) expect(providedService(context.app, name), name).toBeDefined();
    // It holds the sender's lock for as long as it runs.
    providedService(context.app, 'keptDocument').close();
    expect(context.app.component('MultipleChoiceQuiz')).toBeDefined();
    expect((await providedService(context.app, 'content').all('trail')).map((trail) => trail.Name)).toContain('Booted');
  });

  it('starts each step only once the one before has finished', async () => {
    const events: string[] = [];
    const first = heldStep('first', events);
    const second = heldStep('second', events);
    // Not awaited yet: the run cannot end before both steps are released below.
    const booted = runBootSteps([first.step, second.step], bootContext());
    await flush();
    expect(events).toEqual(['first starts']);
    first.release();
    await flush();
    expect(events).toEqual(['first starts', 'first ends', 'second starts']);
    second.release();
    await expect(booted).resolves.toBe(true);
  });

  it('starts the steps of one stage together, and the next stage once all of them have finished', async () => {
    const events: string[] = [];
    const [first, second, third] = ['first', 'second', 'third'].map((name) => heldStep(name, events)) as [ReturnType<typeof heldStep>, ReturnType<typeof heldStep>, ReturnType<typeof heldStep>];
    const booted = runBootSteps([[first.step, second.step], third.step], bootContext());
    await flush();
    expect(events).toEqual(['first starts', 'second starts']);
    // Releases the later of the two first, to show that one finished step does not open the next
    // stage; third starts only after first has ended too.
    second.release();
    await flush();
    expect(events).toEqual(['first starts', 'second starts', 'second ends']);
    first.release();
    await flush();
    expect(events).toEqual(['first starts', 'second starts', 'second ends', 'first ends', 'third starts']);
    third.release();
    await expect(booted).resolves.toBe(true);
  });

  it('ends at a failing step: it is logged as a boot error and no later step runs', async () => {
    const ran: string[] = [];
    // Steps may be plain or async functions, as the runner awaits whatever they return.
    const steps: BootStep[] = [
      () => void ran.push('first'),
      async () => {
        ran.push('second');
        throw new Error('the database cannot be opened');
      },
      () => void ran.push('third'),
    ];
    // A failure becomes the result false, not a rejection, and startGame then returns without
    // mounting the app.
    await expect(runBootSteps(steps, bootContext())).resolves.toBe(false);
    expect(ran).toEqual(['first', 'second']);
    expect(log.lines().map((line) => [line.level, line.text])).toEqual([['error', 'Boot error: the database cannot be opened']]);
  });

  it('cannot set the remote API client up before the login client it signs with', async () => {
    // With the order swapped, bootRemoteApi finds no identity service and fails, so bootLogin is
    // never reached and a single line is logged.
    await expect(runBootSteps([bootRemoteApi, bootLogin], bootContext())).resolves.toBe(false);
    expect(log.lines().map((line) => line.text)).toEqual([expect.stringMatching(/^Boot error: no identity service is provided/)]);
  });
});
