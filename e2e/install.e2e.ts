// What a phone needs to install the game: a manifest the page names, and icons at the sizes it states.
import { expect, test } from "@playwright/test";

interface ManifestIcon {
  src: string;
  sizes: string;
  type: string;
  purpose?: string;
}

/** The width and height a PNG's header states, or nothing when the bytes are no PNG. */
function pngSize(bytes: Buffer): { width: number; height: number } | undefined {
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  if (bytes.length < 24 || !bytes.subarray(0, 8).equals(signature)) return undefined;
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

test("the page names a manifest that parses and whose icons exist at the sizes it states", async ({
  page,
  request,
}) => {
  await page.goto("./");
  const href = await page.locator('link[rel="manifest"]').getAttribute("href");
  expect(href).toBeTruthy();
  const manifestUrl = new URL(href!, page.url()).href;
  const response = await request.get(manifestUrl);
  expect(response.ok()).toBe(true);
  const manifest = JSON.parse(await response.text());

  expect(manifest).toMatchObject({ name: "碧落寻真记", display: "standalone", orientation: "any" });
  expect(manifest.short_name).toBeTruthy();
  // Relative to the manifest, so a copy in a subfolder starts and stays there.
  expect(new URL(manifest.start_url, manifestUrl).href).toBe(new URL("./", manifestUrl).href);
  expect(new URL(manifest.scope, manifestUrl).href).toBe(new URL("./", manifestUrl).href);
  expect(manifest.theme_color).toMatch(/^#[0-9a-f]{6}$/i);
  expect(manifest.background_color).toMatch(/^#[0-9a-f]{6}$/i);

  const icons = manifest.icons as ManifestIcon[];
  const stated = icons.map((icon) => `${icon.sizes} ${icon.purpose ?? "any"}`);
  expect(stated).toEqual(expect.arrayContaining(["192x192 any", "512x512 any", "512x512 maskable"]));
  for (const icon of icons) {
    const image = await request.get(new URL(icon.src, manifestUrl).href);
    expect(image.ok(), icon.src).toBe(true);
    expect(icon.type).toBe("image/png");
    const [width, height] = icon.sizes.split("x").map(Number);
    expect(pngSize(await image.body()), icon.src).toEqual({ width, height });
  }
});
