/**
 * The shell's seventeen JavaScript handlers, in the shell's registration order, with the arguments
 * each one takes and what the page's call yields. The table is a plain object so that its names and
 * order are there at run time (the mock bridge and the drift test read them) while the argument and
 * result types ride along as type-only members.
 */
/** A handler whose call yields its own argument list. */
function echoes() {
    return { returnsArguments: true };
}
/** A handler whose call yields a value of type `Result`. */
function yields() {
    return { returnsArguments: false };
}
/** Every handler the shell registers, in registration order. */
export const handlerTable = {
    shareApp: echoes(),
    requestReview: echoes(),
    goReview: echoes(),
    goStore: echoes(),
    goStoreDeveloper: echoes(),
    goStoreToApp: echoes(),
    mailTo: echoes(),
    openLink: echoes(),
    getVersionCode: yields(),
    getVersionName: yields(),
    startRewardAd: echoes(),
    startInterstitialAd: echoes(),
    /** Argument 0 is the JSON text of an object with "eventName" and "pageName" or "clickName". */
    logEventTo: echoes(),
    shareBackupData: yields(),
    saveBackupData: yields(),
    /** Yields the picked file's text, or "" when nothing could be read. */
    readBackupData: yields(),
    /** Argument 0 is a data URL such as `canvas.toDataURL('image/png')`. */
    saveDataUrlToImage: yields(),
};
/** The handler names in registration order. */
export const handlerNames = Object.keys(handlerTable);
/** Whether `name` is one of the shell's handler names. */
export function isHandlerName(name) {
    return Object.prototype.hasOwnProperty.call(handlerTable, name);
}
