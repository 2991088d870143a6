import { declareModule, inject, token } from '../../../platform/kernel';
import { SdkIpcModule, StunModule } from '../sdk/sdkModules';
import { StunServerService } from '../sdk/stunServer';
import { StorageModule, StorageService } from '../settings/storageModule';

/** What the main process holds on to for the shutdown. */
export interface VamoSdkMain {
  /** Ends the services in order; each step runs even when an earlier one failed. */
  dispose(): Promise<void>;
}

export const VamoSdkMain = token<VamoSdkMain>('VamoSdkMain');

/**
 * Runs the steps one after another, every one of them whatever the others did, and fails when
 * any failed: with that step's error, or with all of them when several failed.
 */
export async function runShutdownSteps(
  steps: readonly (() => void | PromiseLike<void>)[],
): Promise<void> {
  const errors: unknown[] = [];
  for (const step of steps) {
    try {
      await step();
    } catch (error) {
      errors.push(error);
    }
  }
  if (errors.length === 1) throw errors[0];
  if (errors.length > 1) throw new AggregateError(errors, 'Several shutdown steps failed');
}

export const VamoSdkMainModule = declareModule<VamoSdkMain>({
  token: VamoSdkMain,
  // The settings file is flushed last, so that whatever the steps before it stored is kept.
  imports: [StunModule, StorageModule, SdkIpcModule],
  factory: inject({ stun: StunServerService, storage: StorageService }, ({ stun, storage }) => ({
    dispose: () => runShutdownSteps([() => stun.stop(), () => storage.flush()]),
  })),
});
