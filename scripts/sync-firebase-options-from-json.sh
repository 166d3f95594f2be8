#!/usr/bin/env bash
# Regenerates the build's Firebase options from google-services.json (default: app/google-services.json)
# into app/.env.local, which the Expo CLI loads when it reads app.config.ts.
set -euo pipefail
cd "$(dirname "$0")/.."
json="${1:-app/google-services.json}"
[ -f "$json" ] || { echo "No $json: download it from the Firebase console first." >&2; exit 1; }
node - "$json" <<'JS'
const fs = require('node:fs');
const file = process.argv[2];
const data = JSON.parse(fs.readFileSync(file, 'utf8'));
const client = (data.client || []).find((c) => c.client_info?.android_client_info?.package_name === 'in.parvio.app') ?? data.client?.[0];
if (!client) throw new Error(`${file} has no Android client`);
const webClient = (client.oauth_client || []).find((c) => c.client_type === 3);
const values = {
  PARVIO_FIREBASE_API_KEY: client.api_key?.[0]?.current_key ?? '',
  PARVIO_FIREBASE_APP_ID: client.client_info?.mobilesdk_app_id ?? '',
  PARVIO_FIREBASE_SENDER_ID: data.project_info?.project_number ?? '',
  PARVIO_FIREBASE_PROJECT_ID: data.project_info?.project_id ?? '',
  PARVIO_FIREBASE_STORAGE_BUCKET: data.project_info?.storage_bucket ?? '',
  PARVIO_GOOGLE_SERVER_CLIENT_ID: webClient?.client_id ?? '',
};
const envPath = 'app/.env.local';
const kept = fs.existsSync(envPath)
  ? fs.readFileSync(envPath, 'utf8').split('\n').filter((l) => l && !Object.keys(values).some((k) => l.startsWith(`${k}=`)))
  : [];
fs.writeFileSync(envPath, [...kept, ...Object.entries(values).map(([k, v]) => `${k}=${v}`)].join('\n') + '\n');
console.log(`Firebase options written to ${envPath} (project ${values.PARVIO_FIREBASE_PROJECT_ID || 'unknown'}).`);
JS
