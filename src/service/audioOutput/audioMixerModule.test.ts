import { describe, expect, it, vi } from 'vitest';
import { bindModule, createContainer, createRuntimeController } from '../../platform/kernel';
import { ConferencesStoreModule } from '../conferences/conferencesStoreModule';
import { AudioMixerModule, AudioOutputModule } from './audioMixerModule';

describe('the audio output in the app', () => {
  it('is made once a meeting makes the conferences store, and not before', async () => {
    const container = createContainer();
    container.bindFactory(ConferencesStoreModule.token, () => ({}) as never);
    bindModule(container, AudioOutputModule);
    const mixer = vi.fn(() => ({ service: {} as never, destroy: () => {} }));
    // A store bound again later (another module importing it) must not lose the hook either.
    container.bindFactory(ConferencesStoreModule.token, () => ({}) as never);
    // Bound after the output module, whose import binds the real mixer, so that this one takes its
    // place.
    container.bindFactory(AudioMixerModule.token, mixer);
    // The start runs the post-binding step, which sets the hook on the store's last binding.
    await createRuntimeController(container).start();
    expect(mixer).not.toHaveBeenCalled();
    container.resolve(ConferencesStoreModule.token);
    expect(mixer).toHaveBeenCalledOnce();
  });
});
