/*
 * Builds a fake call-statistics client for adapter tests. The class and the returned helpers share
 * one call log and one stored initialisation callback, so a test hands Client to the adapter,
 * triggers the answer itself and then reads the log.
 */
import type { CallStatsClient } from '../statistics/callStats';

/**
 * The outside call-statistics client as far as the adapter calls it: it records every call and
 * lets the test answer the initialisation when it likes.
 */
export function callStatsClientStandIn(fabricStatus = 'success') {
  // Entries hold the method name and then selected arguments, in call order.
  const calls: [string, ...unknown[]][] = [];
  let initCallback: ((status: string, message?: string) => void) | undefined;
  class Client implements CallStatsClient {
    readonly endpointType = { peer: 'peer', server: 'server' };
    readonly fabricUsage = { multiplex: 'multiplex' };
    readonly fabricEvent = { fabricTerminated: 'fabricTerminated' };
    initialize(...args: Parameters<CallStatsClient['initialize']>) {
      // Held back, not called, so a test can act before initialisation is answered; a later
      // initialize replaces it.
      initCallback = args[3];
      calls.push(['initialize', args[0], args[2], args[5]]);
    }
    addNewFabric(...args: Parameters<CallStatsClient['addNewFabric']>) {
      calls.push(['addNewFabric', args[1], args[3], args[4]]);
      return { status: fabricStatus, message: fabricStatus };
    }
    sendFabricEvent(_pc: unknown, event: string, confID: string, data?: unknown) {
      calls.push(['sendFabricEvent', event, confID, data]);
    }
    reportError(_pc: unknown, confID: string, type: string, error: unknown) {
      calls.push(['reportError', type, confID, error]);
    }
    associateMstWithUserID(...args: Parameters<CallStatsClient['associateMstWithUserID']>) {
      // Drops the first argument from the log.
      calls.push(['associateMstWithUserID', ...args.slice(1)]);
    }
    sendUserFeedback(...args: Parameters<CallStatsClient['sendUserFeedback']>) {
      calls.push(['sendUserFeedback', args[0], args[1]]);
      // Feedback is answered synchronously, after the call is logged.
      args[2]('success', 'thanks');
    }
  }
  return {
    Client,
    calls,
    // Does nothing until initialize has stored a callback.
    answerInit: (status: string, message?: string) => initCallback?.(status, message),
  };
}
