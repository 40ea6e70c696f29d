// A throwaway certificate authority and a server certificate for the given
// host names and addresses, made with openssl in a temporary folder, so https
// fakes on loopback are verified like real servers (no verification switched
// off). `trustTestCa` adds the authority to the process's default trust (fetch
// included) until the returned undo runs.
import { execFile } from "node:child_process";
import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { isIP } from "node:net";
import tls from "node:tls";
import { promisify } from "node:util";

const run = promisify(execFile);

export interface TestCertificates {
  /** PEM of the authority, to be trusted by the client. */
  ca: string;
  /** PEM key and certificate of the server. */
  key: string;
  cert: string;
}

export async function createTestCertificates(hostnames: string[]): Promise<TestCertificates> {
  const dir = await mkdtemp(join(tmpdir(), "test-ca-"));
  const file = (name: string) => join(dir, name);
  const ec = ["-newkey", "ec", "-pkeyopt", "ec_paramgen_curve:prime256v1", "-nodes"];
  try {
    await run("openssl", [
      "req",
      "-x509",
      ...ec,
      "-keyout",
      file("ca.key"),
      "-out",
      file("ca.pem"),
      "-days",
      "2",
      "-subj",
      "/CN=RodazizAR test authority",
      "-addext",
      "basicConstraints=critical,CA:TRUE",
      "-addext",
      "keyUsage=critical,keyCertSign,cRLSign",
    ]);
    await run("openssl", ["req", ...ec, "-keyout", file("server.key"), "-out", file("server.csr"), "-subj", `/CN=${hostnames[0]}`]);
    await writeFile(
      file("server.ext"),
      [
        `subjectAltName=${hostnames.map((name) => (isIP(name) ? `IP:${name}` : `DNS:${name}`)).join(",")}`,
        "basicConstraints=CA:FALSE",
        "keyUsage=critical,digitalSignature",
        "extendedKeyUsage=serverAuth",
      ].join("\n") + "\n",
    );
    await run("openssl", [
      "x509",
      "-req",
      "-in",
      file("server.csr"),
      "-CA",
      file("ca.pem"),
      "-CAkey",
      file("ca.key"),
      "-set_serial",
      "0x" + Date.now().toString(16),
      "-days",
      "2",
      "-extfile",
      file("server.ext"),
      "-out",
      file("server.pem"),
    ]);
    const [ca, key, cert] = await Promise.all([readFile(file("ca.pem"), "utf8"), readFile(file("server.key"), "utf8"), readFile(file("server.pem"), "utf8")]);
    return { ca, key, cert };
  } finally {
    await rm(dir, { recursive: true, force: true, maxRetries: 20, retryDelay: 50 });
  }
}

/** Trusts the authority in this process; the answer restores the previous trust. */
export function trustTestCa(ca: string): () => void {
  const before = tls.getCACertificates("default");
  tls.setDefaultCACertificates([...before, ca]);
  return () => tls.setDefaultCACertificates(before);
}
