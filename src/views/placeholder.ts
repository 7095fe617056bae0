// What the placeholder pages show until their views arrive: one line naming what they hold.
export function showLine(what: string | null): void {
  const app = document.getElementById('app');
  if (app) app.textContent = what === null ? 'Call Pelmo' : `Call Pelmo: ${what}`;
}
