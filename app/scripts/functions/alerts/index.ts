// Placeholder exports so that screens can be wired before the loaders land.
export function listarAlertas(): void {}
