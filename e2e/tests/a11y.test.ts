import { expect, test } from '@playwright/test';

import { accessibilityFindings } from './a11y';

// The accessibility pass itself, on a page of known faults: what it lets through is only white on
// the brand orange, and it names what it finds. No server: the page is written here.

const SAMPLE = `<!doctype html>
<html lang="es"><head><title>Muestra</title></head>
<body style="font: 14px sans-serif; background: #ffffff">
  <main>
    <div style="background: #e67e22; color: #ffffff">Titulo de la barra</div>
    <div style="background: #e8862f; color: #ffffff">Boton bajo el puntero</div>
    <div style="background: #ea9143; color: #ffffff">Naranja mas claro</div>
    <div style="background: #ff9800; color: #ffffff">Columna Preparando</div>
    <div style="background: #e67e22; color: #f8d8bd">Bot 10:56</div>
    <div style="background: #ffffff; color: #e67e22">Comida</div>
    <div style="background: #ffffff; color: #212121">Texto que se lee</div>
    <div role="group" aria-label="Mesa 2"><button></button></div>
  </main>
</body></html>`;

test('the pass lets white on the brand orange through and lists every other fault', async ({
  page,
}) => {
  await page.setContent(SAMPLE);
  const findings = await accessibilityFindings(page);
  const brief = findings.map((line) => line.replace(/ -- .*$/, ''));
  expect(brief.sort()).toEqual(
    [
      // A button with nothing to read, placed by the name around it.
      'button-name (critical): <button> "" within "Mesa 2"',
      // Another orange than the brand's, or the brand's under more than a state layer: found.
      'color-contrast (serious) #ffffff on #ea9143: <div> "Naranja mas claro"',
      'color-contrast (serious) #ffffff on #ff9800: <div> "Columna Preparando"',
      // Not white on the orange, nor the orange on white.
      'color-contrast (serious) #f8d8bd on #e67e22: <div> "Bot 10:56"',
      'color-contrast (serious) #e67e22 on #ffffff: <div> "Comida"',
    ].sort(),
  );
  // Each line also carries the rule's help and where the element is.
  expect(findings[0]).toMatch(/ -- .+ -- at \S+/);
});
