/*
 * Starts the optional checks on the microphone's sound and turns what they find into conference
 * events. The voice-activity detectors are driven by a table and hang on one analyser stored on
 * the conference, while the no-signal detector stands alone and needs no analyser. Each detector
 * reports to listeners added here, which emit on the conference's own emitter.
 */
import { type BrowserCapabilities, browser as pageBrowser } from '../../base/browserCapabilities';
import { getLogger } from '../../base/logger';
import { DetectionEvents, TarvoConferenceEvents } from '../../base/names/conferenceEvents';
import { NoAudioSignalDetector } from '../../media/detection/noAudioSignalDetector';
import type { CreateVADProcessor } from '../../media/detection/vad';
import { VADAudioAnalyser } from '../../media/detection/vadAudioAnalyser';
import { NoisyMicDetector, TalkWhileMutedDetector } from '../../media/detection/vadDetectors';
import type { TarvoConference } from './tarvoConference';

const logger = getLogger('TarvoConference');

export interface DetectorConfig {
  readonly enableTalkWhileMuted?: boolean;
  readonly enableNoisyMicDetection?: boolean;
  readonly enableNoAudioDetection?: boolean;
  /**
   * Both voice-activity detectors need this; without it they are skipped with a warning, while
   * no-audio detection still runs.
   */
  readonly createVADProcessor?: CreateVADProcessor;
}

/**
 * The audio detectors the configuration asks for, their findings re-emitted as conference
 * events. The voice-activity ones share one analyser, made on first need.
 */
export function setUpDetectors(
  conference: TarvoConference,
  config: DetectorConfig,
  browser: BrowserCapabilities = pageBrowser,
): void {
  const emit = conference.eventEmitter;
  const vadServices = [
    {
      enabled: config.enableTalkWhileMuted,
      // A factory rather than an instance, so a detector that is switched off or has no processor
      // is not built.
      make: () => new TalkWhileMutedDetector(),
      from: DetectionEvents.VAD_TALK_WHILE_MUTED,
      to: TarvoConferenceEvents.TALK_WHILE_MUTED,
      using: 'Using VAD detection for generating talk while muted events',
      missing:
        'No VAD Processor was provided. Talk while muted detection service was not initialized!',
    },
    {
      enabled: config.enableNoisyMicDetection,
      make: () => new NoisyMicDetector(),
      from: DetectionEvents.VAD_NOISY_DEVICE,
      to: TarvoConferenceEvents.NOISY_MIC,
      using: 'Using VAD detection for noisy microphone detection',
      missing:
        'No VAD Processor was provided. Noisy microphone detection service was not initialized!',
    },
  ];
  for (const service of vadServices) {
    if (!service.enabled || !browser.supportsVADDetection()) continue;
    if (!config.createVADProcessor) {
      logger.warn(service.missing);
      continue;
    }
    logger.info(service.using);
    // With both services on, the first pass creates the analyser and the second finds it on the
    // conference and reuses it.
    conference._audioAnalyser ??= new VADAudioAnalyser(conference, config.createVADProcessor);
    const detector = service.make();
    // The listener is in place before the analyser gets the detector, so no early finding is
    // missed. The event goes out without arguments.
    detector.on(service.from, () => emit.emit(service.to));
    conference._audioAnalyser.addVADDetectionService(detector);
  }
  if (config.enableNoAudioDetection) {
    const detector = new NoAudioSignalDetector(conference, browser);
    detector.on(DetectionEvents.NO_AUDIO_INPUT, () =>
      emit.emit(TarvoConferenceEvents.NO_AUDIO_INPUT),
    );
    // Unlike the other findings, this one carries a value that listeners need, so it is passed
    // along.
    detector.on(DetectionEvents.AUDIO_INPUT_STATE_CHANGE, (hasAudioInput: boolean) =>
      emit.emit(TarvoConferenceEvents.AUDIO_INPUT_STATE_CHANGE, hasAudioInput),
    );
    conference._noAudioSignalDetection = detector;
  }
}
