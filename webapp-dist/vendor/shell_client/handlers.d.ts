/**
 * The shell's seventeen JavaScript handlers, in the shell's registration order, with the arguments
 * each one takes and what the page's call yields. The table is a plain object so that its names and
 * order are there at run time (the mock bridge and the drift test read them) while the argument and
 * result types ride along as type-only members.
 */
/** A value that JSON can carry: handler arguments and results travel as JSON between page and shell. */
export type JsonValue = string | number | boolean | null | JsonValue[] | {
    [key: string]: JsonValue;
};
/** What `saveDataUrlToImage` yields once the share offer has closed. */
export interface SaveImageResult {
    /** False when the image could not be put in the gallery or the share offer failed. */
    isSuccess: boolean;
    /** "ok" when the user chose to share, "cancel" when the user declined, "" when neither. */
    selectType: 'ok' | 'cancel' | '';
}
declare const returnsArgumentsMarker: unique symbol;
/** Result marker of a handler whose call yields the page's own argument list. */
export type ReturnsArguments = typeof returnsArgumentsMarker;
/** One row of the table: run-time facts about a handler and, as types only, its arguments and result. */
export interface HandlerEntry<Args extends JsonValue[], Result> {
    /** Whether the call yields the page's own argument list (after a JSON round trip). */
    readonly returnsArguments: boolean;
    /** Never present at run time: carries the argument tuple and the result type for the compiler. */
    readonly types?: {
        readonly args: Args;
        readonly result: Result;
    };
}
/** Handlers that read argument 0 ignore any further arguments, but they come back in the result. */
type AddressArgs = [address: string, ...ignored: JsonValue[]];
/** Every handler the shell registers, in registration order. */
export declare const handlerTable: {
    readonly shareApp: HandlerEntry<JsonValue[], typeof returnsArgumentsMarker>;
    readonly requestReview: HandlerEntry<JsonValue[], typeof returnsArgumentsMarker>;
    readonly goReview: HandlerEntry<JsonValue[], typeof returnsArgumentsMarker>;
    readonly goStore: HandlerEntry<JsonValue[], typeof returnsArgumentsMarker>;
    readonly goStoreDeveloper: HandlerEntry<JsonValue[], typeof returnsArgumentsMarker>;
    readonly goStoreToApp: HandlerEntry<AddressArgs, typeof returnsArgumentsMarker>;
    readonly mailTo: HandlerEntry<JsonValue[], typeof returnsArgumentsMarker>;
    readonly openLink: HandlerEntry<AddressArgs, typeof returnsArgumentsMarker>;
    readonly getVersionCode: HandlerEntry<[], string>;
    readonly getVersionName: HandlerEntry<[], string>;
    readonly startRewardAd: HandlerEntry<JsonValue[], typeof returnsArgumentsMarker>;
    readonly startInterstitialAd: HandlerEntry<JsonValue[], typeof returnsArgumentsMarker>;
    /** Argument 0 is the JSON text of an object with "eventName" and "pageName" or "clickName". */
    readonly logEventTo: HandlerEntry<[eventJson: string, ...ignored: JsonValue[]], typeof returnsArgumentsMarker>;
    readonly shareBackupData: HandlerEntry<[backupText: string], null>;
    readonly saveBackupData: HandlerEntry<[backupText: string], null>;
    /** Yields the picked file's text, or "" when nothing could be read. */
    readonly readBackupData: HandlerEntry<[], string>;
    /** Argument 0 is a data URL such as `canvas.toDataURL('image/png')`. */
    readonly saveDataUrlToImage: HandlerEntry<[dataUrl: string], SaveImageResult>;
};
export type HandlerTable = typeof handlerTable;
/** The name of one of the shell's handlers. */
export type HandlerName = keyof HandlerTable;
/** The handler names in registration order. */
export declare const handlerNames: readonly HandlerName[];
type TypesOf<N extends HandlerName> = NonNullable<HandlerTable[N]['types']>;
/** The arguments that handler `N` takes. */
export type HandlerArgs<N extends HandlerName> = TypesOf<N>['args'];
/** Whether a call of handler `N` yields its own argument list. */
export type YieldsArguments<N extends HandlerName> = TypesOf<N>['result'] extends ReturnsArguments ? true : false;
/** `T` as JSON decoding gives it back: fresh arrays and objects, so nothing in it is read-only. */
export type Decoded<T> = T extends object ? {
    -readonly [K in keyof T]: Decoded<T[K]>;
} : T;
/** What a call of handler `N` with the arguments `A` yields. */
export type HandlerResult<N extends HandlerName, A extends JsonValue[] = HandlerArgs<N>> = YieldsArguments<N> extends true ? Decoded<A> : TypesOf<N>['result'];
/** Whether `name` is one of the shell's handler names. */
export declare function isHandlerName(name: string): name is HandlerName;
export {};
