// The app's real store shape for the benchmarks: the userData box after 200 servers were added
// one by one, each save writing the list, the current server and its environments, as the app
// does. Most frames end up dead and the store compacts itself along the way.
import { readFile } from "node:fs/promises";
import type { BoxCipher } from "../src/storage/box-cipher";
import { BoxStore } from "../src/storage/box-store";

export const SHAPE_SERVERS = 200;

/** Writes the box "name" in `dir` with `key` (the node platform must be set). Returns its path. */
export async function writeServerShape(dir: string, name: string, key: Uint8Array): Promise<string> {
  const store = new BoxStore();
  store.setDirectory(dir);
  const box = await store.openBox(name, key);
  const servers: unknown[] = [];
  for (let i = 0; i < SHAPE_SERVERS; i++) {
    const server = {
      baseUrl: `https://portainer-${i}.example.net:9443`,
      endpoint: String((i % 7) + 1),
      token: `ptr_${String(i).padStart(4, "0")}${"x".repeat(40)}`,
      name: `Portainer ${i}`,
      localUrl: i % 2 === 0 ? `http://192.168.1.${i % 250}:9000` : null,
    };
    servers.push(server);
    await box.put("serverList", [...servers]);
    await box.put("currentServer", server);
    await box.put(
      "currentServerEndpoints",
      Array.from({ length: 5 }, (_, e) => ({ Id: e + 1, Name: `environment-${e}`, Type: 1, Status: 1 })),
    );
  }
  const path = box.paths.box;
  await store.closeAll();
  return path;
}

/** Decrypts every frame of a box file's bytes with no checksum, decoding or index: the floor of an open. */
export function decryptFrames(bytes: Uint8Array, cipher: BoxCipher): number {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let frames = 0;
  for (let p = 0; p < bytes.length; frames++) {
    const length = view.getUint32(p, true);
    const keyLength = bytes[p + 5] as number;
    const valueStart = p + 4 + 2 + keyLength;
    // A deletion frame has no value to decrypt.
    if (valueStart < p + length - 4) cipher.decrypt(bytes, valueStart, p + length - 4);
    p += length;
  }
  return frames;
}

export async function fileFrames(path: string, cipher: BoxCipher): Promise<number> {
  return decryptFrames(new Uint8Array(await readFile(path)), cipher);
}
