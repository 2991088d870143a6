// Places every remote participant at a point of its own on a half circle in front of the
// listener, inside a simulated room whose size and walls follow the spatial audio flags.
import { ResonanceAudio } from 'resonance-audio';
import { createScope, type Logger, type Query } from '../../platform/kernel';
import { placementOf, roomOf, type SpatialFlags } from './spatialPlacement';
import type { RemoteInputMixer, RemoteInputMixerFactory, RemoteSource } from './webAudioMixer';

export function spatialAudioMixerFactory(
  flags: Query<SpatialFlags>,
  logger: Logger,
): RemoteInputMixerFactory {
  return (context): RemoteInputMixer => {
    const scope = createScope();
    const scene = new ResonanceAudio(context);
    scope.subscribe(flags.value$, (values) => {
      const { dimensions, materials } = roomOf(values);
      scene.setRoomProperties(dimensions, materials);
    });
    return {
      output: scene.output,
      connect: (record: RemoteSource) => {
        const source = scene.createSource();
        record.sourceNode.connect(source.input);
        const { x, y, z } = placementOf(record.ssrc);
        source.setPosition(x, y, z);
        let connected = true;
        const destroy = () => {
          if (!connected) return;
          connected = false;
          try {
            record.sourceNode.disconnect(source.input);
          } catch (error) {
            logger.warn('Failed to disconnect from scene', error);
          }
        };
        record.scope.add(destroy);
        return { destroy };
      },
      destroy: () => {
        scope.destroy();
        scene.output.disconnect();
      },
    };
  };
}
