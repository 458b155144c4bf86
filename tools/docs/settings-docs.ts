/**
 * docs/settings.md and docs/settings.schema.json, generated from the app's own
 * settings schema so that the document can never say other than the check does,
 * and from the descriptions kept beside it (src/platform/settings.docs.ts).
 *   npm run docs:settings            writes both
 * A unit test fails when the committed files differ from what this makes.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { format, resolveConfig } from 'prettier';
import * as z from 'zod/mini';
import { nativeSettingsSchema, settingsSchema } from '../../src/platform/settings';
import { settingsDocs } from '../../src/platform/settings.docs';

export const SETTINGS_DOCS = { markdown: 'docs/settings.md', schema: 'docs/settings.schema.json' } as const;

interface JsonSchema {
  type?: string;
  description?: string;
  pattern?: string;
  minimum?: number;
  maximum?: number;
  example?: unknown;
  examples?: unknown[];
  secret?: boolean;
  properties?: Record<string, JsonSchema>;
  required?: string[];
  [keyword: string]: unknown;
}

/** The JSON Schema of a settings file, for editors and for the operator's own checks. */
export function settingsJsonSchema(): JsonSchema {
  const app = z.toJSONSchema(settingsSchema, { metadata: settingsDocs, io: 'input' }) as JsonSchema;
  const native = z.toJSONSchema(nativeSettingsSchema, { metadata: settingsDocs, io: 'input' }) as JsonSchema;
  // one file holds both; the phone builds' member is optional for the web build
  const schema = { ...app, properties: { ...app.properties, ...native.properties } };
  // JSON Schema's own keyword for examples is a list
  const standard = (node: JsonSchema): JsonSchema => {
    const { example, properties, ...rest } = node;
    return {
      ...rest,
      ...(example === undefined ? {} : { examples: [example] }),
      ...(properties
        ? { properties: Object.fromEntries(Object.entries(properties).map(([k, v]) => [k, standard(v)])) }
        : {}),
    };
  };
  return { title: 'Ravelto app settings', ...standard(schema) };
}

function rows(node: JsonSchema, prefix = ''): string[] {
  const out: string[] = [];
  for (const [name, member] of Object.entries(node.properties ?? {})) {
    const path = prefix + name;
    const example = member.examples?.[0];
    const cells = [
      `\`${path}\``,
      (member.type ?? '') + (node.required?.includes(name) ? '' : ', optional'),
      member.secret ? 'secret' : '',
      example === undefined ? '' : `\`${JSON.stringify(example)}\``,
      (member.description ?? '').replace(/\|/g, '\\|'),
    ];
    out.push(`| ${cells.join(' | ')} |`);
    if (member.properties) out.push(...rows(member, `${path}.`));
  }
  return out;
}

export function settingsMarkdown(): string {
  return `<!-- Generated from src/platform/settings.ts by \`npm run docs:settings\`; edit the schema, not this page. -->

# Settings

The app takes every address, credential, key and operator fact from one JSON file, chosen when it is built:

\`\`\`sh
npm run build -- --settings /path/to/operator.json   # or RAVELTO_SETTINGS_FILE=/path/to/operator.json
\`\`\`

The build refuses a file that fails the check below, names the first wrong member, and writes nothing. The app checks the same values again when it starts. \`settings/dev.json\` holds visibly fake values for development; the operator's own file never enters the repository. Members not listed here are ignored by the app (the stand-in reads its own \`simulation\` member from the same file). \`settings.schema.json\` beside this page is the same check as a JSON Schema, for an editor; the rules it cannot express (https, the endings of the service addresses, the positions service on the host of the departure-times service, the tile placeholders) are in the descriptions. Every address names its host plainly, with no user name or password in it: plain http is taken only towards this machine (\`localhost\`, \`127.0.0.1\`, \`[::1]\`), for the stand-in services.

## Every setting ships inside the app

**Nothing in this file is hidden.** Every value, the credentials, the passphrase, the check value and the routing key included, is written into the app's JavaScript files, which every browser and phone downloads. The operator's protocol puts them on the device: the phone itself seals the queries with the passphrase and sends the HTTP Basic authorization, so anyone who opens the app can read them. "secret" below marks the values that must not be reused anywhere else: give the app credentials and a routing key of its own, with no rights beyond what the app asks, watch their use, and renew them (and rebuild) when they leak.

## Members

| setting | type | secret | example | what it is |
| --- | --- | --- | --- | --- |
${rows(settingsJsonSchema()).join('\n')}
`;
}

/** Both documents as they are committed: in the project's own format, so that the format check passes them. */
export async function settingsDocTexts(root: string): Promise<Record<keyof typeof SETTINGS_DOCS, string>> {
  const texts = { markdown: settingsMarkdown(), schema: JSON.stringify(settingsJsonSchema()) };
  const formatted = async (text: string, path: string) =>
    format(text, { ...(await resolveConfig(join(root, path))), filepath: join(root, path) });
  return {
    markdown: await formatted(texts.markdown, SETTINGS_DOCS.markdown),
    schema: await formatted(texts.schema, SETTINGS_DOCS.schema),
  };
}

export async function writeSettingsDocs(root: string): Promise<void> {
  const texts = await settingsDocTexts(root);
  for (const [name, path] of Object.entries(SETTINGS_DOCS) as [keyof typeof SETTINGS_DOCS, string][]) {
    const target = join(root, path);
    mkdirSync(dirname(target), { recursive: true });
    writeFileSync(target, texts[name]);
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  await writeSettingsDocs(resolve(import.meta.dirname, '..', '..'));
}
