/**
 * Builds HTML as strings, escaping by default. The html tag joins a template's literal parts with
 * its values: a Raw goes in as it is, other values pass through escapeHtml, and the result is
 * again a Raw, so templates nest without double escaping. The page function puts a body into the
 * full document and hands back a plain string, and messagePage supplies a body with one card.
 */
const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/**
 * A single pass, so the ampersand of a new entity is not escaped again: R&D <3 becomes R&amp;D
 * &lt;3. Null and undefined give an empty string, while 0 and false are written out as text.
 */
export const escapeHtml = (value: unknown) => String(value ?? '').replace(/[&<>"']/g, (c) => ESCAPES[c]);

/** Tagged template that escapes every interpolated value; wrap trusted markup in `raw()`. */
export function html(strings: TemplateStringsArray, ...values: unknown[]): Raw {
  // A template with n values has n + 1 literal parts, so the first always exists and strings[i +
  // 1] is the part after value i.
  let out = strings[0];
  values.forEach((v, i) => {
    // Array items are judged one by one and joined without commas, so a list of html results stays
    // markup while plain strings in it are escaped. An array inside an array is turned into
    // comma-separated text and escaped.
    out +=
      v instanceof Raw
        ? v.value
        : Array.isArray(v)
          ? v.map((x) => (x instanceof Raw ? x.value : escapeHtml(x))).join('')
          : escapeHtml(v);
    out += strings[i + 1];
  });
  return new Raw(out);
}

/**
 * Recognised by instanceof, so a plain object with a value field is still escaped as text.
 */
export class Raw {
  constructor(readonly value: string) {}
  toString() {
    return this.value;
  }
}

export const raw = (value: string) => new Raw(value);

/** A small phone-friendly page of the server's own (no scripts at all). */
export function page(title: string, body: Raw, head: Raw = raw('')): string {
  // The styles are literal template text and stay unescaped; a plain value interpolated there
  // would get HTML entities, which CSS does not decode.
  return html`<!doctype html>
    <html lang="es-AR">
      <head>
        <meta charset="utf-8" />
        <meta name="viewport" content="width=device-width, initial-scale=1" />
        <meta name="robots" content="noindex, nofollow" />
        <title>${title}</title>
        ${head}
        <style>
          body {
            font-family: Roboto, system-ui, sans-serif;
            margin: 0;
            background: #f2f5f9;
            color: #1d2430;
          }
          header {
            background: #18385f;
            color: #fff;
            padding: 16px;
            font-weight: bold;
          }
          main {
            max-width: 480px;
            margin: 0 auto;
            padding: 16px;
          }
          .card {
            background: #fff;
            border-radius: 12px;
            padding: 16px;
            box-shadow: 0 1px 4px rgba(0, 0, 0, 0.15);
          }
          h1 {
            color: #0d91f9;
            font-size: 1.3rem;
            margin-top: 0;
          }
          dl {
            display: grid;
            grid-template-columns: max-content 1fr;
            gap: 6px 12px;
            margin: 0;
          }
          dt {
            color: #5b6573;
          }
          dd {
            margin: 0;
            font-weight: bold;
            overflow-wrap: anywhere;
          }
          pre,
          a {
            overflow-wrap: anywhere;
          }
          .codigo {
            font-size: 2.2rem;
            letter-spacing: 0.2em;
            font-weight: bold;
            color: #0d91f9;
            text-align: center;
            margin: 16px 0 4px;
          }
          .nota {
            color: #5b6573;
            font-size: 0.9rem;
          }
          label {
            display: block;
            margin: 12px 0 4px;
          }
          input {
            width: 100%;
            box-sizing: border-box;
            padding: 10px;
            font-size: 1rem;
            border: 1px solid #b8c2cf;
            border-radius: 6px;
          }
          button {
            margin-top: 16px;
            width: 100%;
            padding: 12px;
            /* White on the primary blue reads as large bold text only (3.3:1). */
            font-size: 1.2rem;
            font-family: inherit;
            border: 0;
            border-radius: 6px;
            background: #0d91f9;
            color: #fff;
            font-weight: bold;
          }
          .error {
            color: #b3261e;
          }
        </style>
      </head>
      <body>
        <header>QUENLAR - Credencial Digital</header>
        <main>${body}</main>
      </body>
    </html> `.value;
}

/** A page with one card: a title, a text and, for links that act only when asked, a button that posts back. */
export const messagePage = (title: string, text: string, button?: string) =>
  page(
    title,
    html`<div class="card">
      <h1>${title}</h1>
      <p>${text}</p>
      ${button ? html`<form method="post"><button type="submit">${button}</button></form>` : ''}
    </div>`,
  );
