#!/usr/bin/env bash
# Pays BTC from the seeded demo user "alice" to "bob", or to any address, with nothing but curl
# and sha256sum: signed headers and a proof signed with the legacy key part, as the app sends them.
#   npm run demo                       (or npm run server -- --seed, in another terminal)
#   scripts/curl-pay.sh [--data DIR] [BASE_URL] [AMOUNT] [TO_ADDRESS_OR_NUMBER]
# TO is, for instance, the address your browser wallet shows, or a phone number ("+33 6 12 34 56 78"):
# alice looks it up as the app looks up a contact and pays the wallet that proved it. The seeded users are bound to
# the server's demo device, whose id the server keeps in its data folder (.devserver/ unless the
# server was given --data): the script reads it from there, so it runs where the server's data is.
# Exits with 1, printing the server's reason, when the server refuses the payment.
set -euo pipefail

DATA="$(cd "$(dirname "$0")/.." && pwd)/.devserver"
if [ "${1:-}" = --data ]; then
  DATA=${2:?--data needs a folder}
  shift 2
fi
BASE=${1:-http://localhost:3001}
AMOUNT=${2:-0.01}
TO=${3:-}
LEGACY=${EXPO_PUBLIC_LEGACY_MIGRATION_TEXT:-ilvora-legacy-identity-key-v01}
if [ ! -r "$DATA/demo-device-id" ]; then
  echo "no demo device id in $DATA: start the server with --seed there first (or give --data its folder)" >&2
  exit 1
fi

sha() { printf '%s' "$1" | sha256sum | cut -d' ' -f1; }
field() { sed -n "s/.*\"$1\":\"\([^\"]*\)\".*/\1/p"; }
now_ms() { date +%s%3N; }

ALICE=$(sha ilvora-demo-alice | cut -c1-32)
BOB=$(sha ilvora-demo-bob | cut -c1-32)
DEVICE=$(tr -d '[:space:]' < "$DATA/demo-device-id")

signed() {
  # The signature is keyed with a secret that never leaves a phone, so the server can only
  # check that the six headers are there and fresh.
  local ts; ts=$(now_ms)
  printf '%s\n' -H "X-Request-Signature: $(sha "curl|$ts")" -H "X-Request-Timestamp: $ts" -H "X-Device-ID: $DEVICE" \
    -H "X-Client-Version: 0.4.1" -H "X-Platform: curl-android" -H "User-Agent: Ilvora-Mobile/0.4.1 (Android)" -H "Content-Type: application/json"
}
call() { local method=$1 path=$2; shift 2; mapfile -t hs < <(signed); curl -sS -X "$method" "${hs[@]}" "$@" "$BASE$path"; }

CHALLENGE=$(call POST /api/auth/challenge -d "{\"identityId\":\"$ALICE\"}" | field challenge)
TS=$(now_ms)
ADDRS='{"regtest":"mobile-regtest-address","mainnet":"mobile-mainnet-address"}'
MESSAGE="{\"identityId\":\"$ALICE\",\"challenge\":\"$CHALLENGE\",\"timestamp\":$TS,\"btcAddresses\":$ADDRS,\"deviceFingerprint\":\"mobile_device_fingerprint\"}"
SIGNATURE=$(sha "$MESSAGE$(sha "$ALICE$LEGACY")")
PROOF="{\"identityId\":\"$ALICE\",\"challenge\":\"$CHALLENGE\",\"signature\":\"$SIGNATURE\",\"timestamp\":$TS,\"btcAddresses\":$ADDRS,\"deviceFingerprint\":\"mobile_device_fingerprint\"}"

# One proof serves every request while its challenge lives.
if [ -z "$TO" ]; then
  DESTINATION=$(call GET "/api/users/$BOB" | field walletAddress)
  NAME="bob ($DESTINATION)"
elif [[ "$TO" =~ ^[bB][cC][rR][tT]1 ]]; then
  DESTINATION=$TO
  NAME=$TO
else
  # A phone number: looked up as alice looks up her contacts, and paid to whoever holds it now.
  DESTINATION=$(call POST /api/privacy/resolve-contacts -H "x-identity-proof: $PROOF" \
    -d "{\"contacts\":[{\"phones\":[\"$TO\"]}],\"requesterId\":\"$ALICE\"}" | field walletAddress)
  if [ -z "$DESTINATION" ]; then
    echo "refused: nobody holds $TO" >&2
    exit 1
  fi
  NAME="$TO ($DESTINATION)"
fi

echo "alice pays $AMOUNT BTC to $NAME"
ANSWER=$(call POST "/api/regtest/send?userId=$ALICE" -H "x-identity-proof: $PROOF" -H "Idempotency-Key: curl-$(now_ms)" \
  -w '\n%{http_code}' -d "{\"address\":\"$DESTINATION\",\"amount\":$AMOUNT,\"metadata\":{\"platform\":\"curl\"}}")
STATUS=${ANSWER##*$'\n'}
BODY=${ANSWER%$'\n'*}
if [ "$STATUS" != 200 ]; then
  echo "refused ($STATUS): $(printf '%s' "$BODY" | field message)" >&2
  exit 1
fi
echo "$BODY"
echo "alice's balance:"
call GET "/api/regtest/wallet?userId=$ALICE" -H "x-identity-proof: $PROOF" | sed -n 's/.*"balance":"\([^"]*\)".*/  \1 BTC/p'
echo
