#!/bin/sh
# Makes the test installation packages of the self-update with Debian's apksigner (needs a JDK, so it
# is run once by a developer; the results in server/media/updates/ are committed and a fresh machine
# needs neither). Two test-only keys live in scripts/testkeys/ and are made on first run with openssl:
# "app" (RSA 2048, the app's own certificate in the demo build) and "stranger" (EC P-256).
#
#   app-v2.apk                 v2 signature by the app key; 1.3 MB, so its entries span two 1 MiB chunks
#   app-v3.apk                 v2 + v3 signatures by the app key (the v3 block is the one checked)
#   stranger.apk               v2 signature by the stranger key
#   v1-only.apk                v1 (JAR) signature by the app key only
#   unsigned.apk               a zip with no signing block
#   tampered-content.apk       app-v2.apk with one byte of an entry changed
#   tampered-signed-data.apk   app-v2.apk with one byte of the signer's signed data changed
#   app-cert.sha256            SHA-256 of the app certificate (DER), the demo build's setting
set -eu
ROOT="$(cd "$(dirname "$0")/.." && pwd)"
KEYS="$ROOT/scripts/testkeys"
OUT="$ROOT/server/media/updates"
WORK="$(mktemp -d)"
trap 'rm -rf "$WORK"' EXIT
mkdir -p "$KEYS" "$OUT"

if [ ! -f "$KEYS/app.pk8" ]; then
  openssl req -x509 -newkey rsa:2048 -nodes -sha256 -days 36500 -subj "/CN=Velmo test app" \
    -keyout "$WORK/app.key" -out "$KEYS/app.pem" 2>/dev/null
  openssl pkcs8 -topk8 -nocrypt -in "$WORK/app.key" -outform DER -out "$KEYS/app.pk8"
fi
if [ ! -f "$KEYS/stranger.pk8" ]; then
  openssl req -x509 -newkey ec -pkeyopt ec_paramgen_curve:P-256 -nodes -sha256 -days 36500 \
    -subj "/CN=Someone else" -keyout "$WORK/stranger.key" -out "$KEYS/stranger.pem" 2>/dev/null
  openssl pkcs8 -topk8 -nocrypt -in "$WORK/stranger.key" -outform DER -out "$KEYS/stranger.pk8"
fi

# the package's entries: a manifest stand-in, code (incompressible, stored) and a resource
unsigned() { # output, code size in bytes
  mkdir -p "$WORK/tree/res/raw"
  printf 'velmo test package\n' >"$WORK/tree/AndroidManifest.xml"
  head -c "$2" /dev/urandom >"$WORK/tree/classes.dex"
  printf 'hello\n' >"$WORK/tree/res/raw/hello.txt"
  (cd "$WORK/tree" && rm -f "$WORK/raw.zip" && zip -q -X -0 "$WORK/raw.zip" AndroidManifest.xml classes.dex res/raw/hello.txt)
  zipalign -f -p 4 "$WORK/raw.zip" "$1"
  rm -rf "$WORK/tree"
}

sign() { # key, input, output, schemes…
  key="$1" in="$2" out="$3"
  shift 3
  apksigner sign --key "$KEYS/$key.pk8" --cert "$KEYS/$key.pem" --min-sdk-version 24 "$@" \
    --in "$in" --out "$out"
  rm -f "$out.idsig"
}

unsigned "$OUT/unsigned.apk" 4096
unsigned "$WORK/big.apk" 1300000
sign app "$WORK/big.apk" "$OUT/app-v2.apk" --v1-signing-enabled false --v2-signing-enabled true --v3-signing-enabled false
unsigned "$WORK/small.apk" 20000
sign app "$WORK/small.apk" "$OUT/app-v3.apk" --v1-signing-enabled false --v2-signing-enabled true --v3-signing-enabled true
sign stranger "$WORK/small.apk" "$OUT/stranger.apk" --v1-signing-enabled false --v2-signing-enabled true --v3-signing-enabled false
sign app "$WORK/small.apk" "$OUT/v1-only.apk" --v1-signing-enabled true --v2-signing-enabled false --v3-signing-enabled false

for f in app-v2 app-v3 stranger; do apksigner verify --min-sdk-version 24 "$OUT/$f.apk"; done
apksigner verify --min-sdk-version 21 "$OUT/v1-only.apk"

# the tampered copies: one byte of the code entry, or one byte of the v2 signer's first digest
python3 - "$OUT" <<'EOF'
import struct, sys, zipfile
out = sys.argv[1]
data = bytearray(open(f"{out}/app-v2.apk", "rb").read())

with zipfile.ZipFile(f"{out}/app-v2.apk") as z:
    info = z.getinfo("classes.dex")
name_len, extra_len = struct.unpack_from("<HH", data, info.header_offset + 26)
content = bytearray(data)
content[info.header_offset + 30 + name_len + extra_len + 1000] ^= 0x01
open(f"{out}/tampered-content.apk", "wb").write(content)

eocd = data.rfind(b"PK\x05\x06")
cd_offset = struct.unpack_from("<I", data, eocd + 16)[0]
assert data[cd_offset - 16:cd_offset] == b"APK Sig Block 42"
size = struct.unpack_from("<Q", data, cd_offset - 24)[0]
at = cd_offset - size - 8 + 8
while True:
    length, block_id = struct.unpack_from("<QI", data, at)
    if block_id == 0x7109871A:
        break
    at += 8 + length
value = at + 12
# signers (u32), signer (u32), signed data (u32), digests (u32), digest (u32), algorithm (u32), digest (u32)
first_digest_byte = value + 4 * 7
signed = bytearray(data)
signed[first_digest_byte] ^= 0x01
open(f"{out}/tampered-signed-data.apk", "wb").write(signed)
EOF

openssl x509 -in "$KEYS/app.pem" -outform DER | sha256sum | cut -d' ' -f1 >"$OUT/app-cert.sha256"
ls -l "$OUT"
