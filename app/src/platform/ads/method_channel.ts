import { MissingMethodError } from '../native_host';

/** One call on a method channel. */
export interface MethodCall {
  readonly method: string;
  readonly arguments?: unknown;
}

/** Answers the calls the host makes on a channel; what it throws is the error reply. */
export type MethodCallHandler = (call: MethodCall) => unknown;

/** An error reply on a method channel, with the host's code, message and details. */
export class PlatformException extends Error {
  constructor(
    readonly code: string,
    message: string,
    readonly details?: unknown,
  ) {
    super(message);
    this.name = 'PlatformException';
  }
}

/** A named channel between the app and the native host. */
export interface MethodChannel {
  readonly name: string;
  /** Calls a method of the host; completes with its answer, fails with its error reply. */
  invokeMethod(method: string, args?: Record<string, unknown>): Promise<unknown>;
  /** Answers the host's calls on this channel (none stops answering). */
  setMethodCallHandler(handler: MethodCallHandler | null): void;
}

/**
 * Both ends of the channels inside the page: the app's handlers of host calls, and the host's
 * handlers of app calls. A call to an end without a handler fails as the platform does when no
 * plugin answers.
 */
export class InPageMessenger {
  private readonly appHandlers = new Map<string, MethodCallHandler>();
  private readonly hostHandlers = new Map<string, MethodCallHandler>();

  /** The app's end of the channel `name`. */
  channel(name: string): MethodChannel {
    return {
      name,
      invokeMethod: (method, args) => this.call(this.hostHandlers, name, { method, arguments: args }),
      setMethodCallHandler: (handler) => {
        if (handler) this.appHandlers.set(name, handler);
        else this.appHandlers.delete(name);
      },
    };
  }

  /** The host answers the app's calls on the channel `name`. */
  handleOnHost(name: string, handler: MethodCallHandler): void {
    this.hostHandlers.set(name, handler);
  }

  /** The host calls a method of the app on the channel `name`. */
  sendToApp(name: string, method: string, args?: Record<string, unknown>): Promise<unknown> {
    return this.call(this.appHandlers, name, { method, arguments: args });
  }

  private async call(handlers: Map<string, MethodCallHandler>, name: string, call: MethodCall): Promise<unknown> {
    const handler = handlers.get(name);
    if (!handler) throw new MissingMethodError(name, call.method);
    return handler(call);
  }
}
