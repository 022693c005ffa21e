/** Phones draw scripts that Outfit lacks in their system face: nothing to install. */
export function installScriptFallbackFonts(): void {}
