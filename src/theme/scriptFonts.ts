/** Phones draw scripts that Outfit lacks in their system face: nothing to install. */
export function installScriptFallbackFonts(): void {}

/** Phones have every face built in. */
export function loadRemainingFaces(): void {}
