// A small local certificate authority for `--make-certificate`: its key stays in a private folder
// of this user's and is never served; its certificate is what phones install to trust the host.
import { execFile } from "node:child_process";
import { X509Certificate } from "node:crypto";
import { chmod, mkdir, readFile, stat, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { promisify } from "node:util";

const run = promisify(execFile);

export interface LocalCertificates {
  /** The authority's certificate, PEM: the one that is served for installing. */
  authorityPem: string;
  /** The server's certificate chain (server, then authority), PEM. */
  certPem: string;
  keyPem: string;
}

// Phones refuse server certificates of a user-installed authority valid for more than 825 days.
const serverDays = 800;
const authorityDays = 3650;

async function exists(path: string): Promise<boolean> {
  return stat(path).then(
    () => true,
    () => false,
  );
}

async function openssl(args: string[], dir: string): Promise<void> {
  await run("openssl", args, { cwd: dir, timeout: 30_000 });
}

/** Whether the server certificate in `pem` is for `name`, from the authority, and good for a while yet. */
function stillGood(pem: string, authorityPem: string, name: string): boolean {
  try {
    const cert = new X509Certificate(pem);
    const authority = new X509Certificate(authorityPem);
    const monthAhead = Date.now() + 30 * 24 * 3600_000;
    return (
      cert.checkHost(name) !== undefined &&
      cert.verify(authority.publicKey) &&
      new Date(cert.validTo).getTime() > monthAhead
    );
  } catch {
    return false;
  }
}

/**
 * The authority and the server certificate for `name` in `dir`, made when missing (or when the
 * server certificate is for another name or runs out within a month). The keys are mode 0600 in
 * a folder of mode 0700.
 */
export async function localCertificates(dir: string, name: string): Promise<LocalCertificates> {
  await mkdir(dir, { recursive: true, mode: 0o700 });
  await chmod(dir, 0o700);
  const caKey = join(dir, "authority.key");
  const caCert = join(dir, "authority.crt");
  if (!(await exists(caKey)) || !(await exists(caCert))) {
    await openssl(["ecparam", "-name", "prime256v1", "-genkey", "-noout", "-out", "authority.key.new"], dir);
    await chmod(join(dir, "authority.key.new"), 0o600);
    await openssl(
      [
        "req",
        "-new",
        "-x509",
        "-key",
        "authority.key.new",
        "-out",
        "authority.crt",
        "-days",
        String(authorityDays),
        "-subj",
        `/CN=Corvane local authority (${name})`,
        "-addext",
        "basicConstraints=critical,CA:TRUE,pathlen:0",
        "-addext",
        "keyUsage=critical,keyCertSign,cRLSign",
      ],
      dir,
    );
    await run("mv", ["authority.key.new", "authority.key"], { cwd: dir });
  }
  await chmod(caKey, 0o600);
  const authorityPem = await readFile(caCert, "utf8");
  const serverCert = join(dir, "server.crt");
  const serverKey = join(dir, "server.key");
  const current =
    (await exists(serverCert)) && (await exists(serverKey)) ? await readFile(serverCert, "utf8") : "";
  if (!stillGood(current, authorityPem, name)) {
    await openssl(["ecparam", "-name", "prime256v1", "-genkey", "-noout", "-out", "server.key"], dir);
    await chmod(serverKey, 0o600);
    await openssl(["req", "-new", "-key", "server.key", "-out", "server.csr", "-subj", `/CN=${name}`], dir);
    await writeFile(
      join(dir, "server.ext"),
      [
        "basicConstraints=critical,CA:FALSE",
        "keyUsage=critical,digitalSignature",
        "extendedKeyUsage=serverAuth",
        `subjectAltName=DNS:${name}`,
        "",
      ].join("\n"),
      { mode: 0o600 },
    );
    await openssl(
      [
        "x509",
        "-req",
        "-in",
        "server.csr",
        "-CA",
        "authority.crt",
        "-CAkey",
        "authority.key",
        "-CAcreateserial",
        "-out",
        "server.crt",
        "-days",
        String(serverDays),
        "-sha256",
        "-extfile",
        "server.ext",
      ],
      dir,
    );
  }
  await chmod(serverKey, 0o600);
  const certPem = `${(await readFile(serverCert, "utf8")).trim()}\n${authorityPem.trim()}\n`;
  return { authorityPem, certPem, keyPem: await readFile(serverKey, "utf8") };
}

/** The authority's certificate in DER, as phones want to download it. */
export function derOf(pem: string): Buffer {
  return Buffer.from(new X509Certificate(pem).raw);
}
