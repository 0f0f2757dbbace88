// Android network security configuration: plain HTTP is refused everywhere except to the hosts
// that the network test reaches on purpose. Optionally, a development build also trusts the dev
// wallet server's self-signed certificate (its pin is checked on top, as for any pinned host).
const fs = require('node:fs');
const path = require('node:path');
const { AndroidConfig, withAndroidManifest, withDangerousMod } = require('expo/config-plugins');

const escapeXml = (text) => text.replace(/[<>&"']/g, (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', '"': '&quot;', "'": '&apos;' })[c]);

function configXml({ cleartextHosts, devServer }) {
  const domains = (hosts) => hosts.map((h) => `    <domain includeSubdomains="false">${escapeXml(h)}</domain>`).join('\n');
  const parts = [
    '<?xml version="1.0" encoding="utf-8"?>',
    '<network-security-config>',
    '  <base-config cleartextTrafficPermitted="false" />',
  ];
  if (cleartextHosts.length > 0) {
    parts.push('  <domain-config cleartextTrafficPermitted="true">', domains(cleartextHosts), '  </domain-config>');
  }
  if (devServer) {
    parts.push(
      '  <domain-config cleartextTrafficPermitted="false">',
      domains([devServer.host]),
      '    <trust-anchors>',
      '      <certificates src="@raw/dev_wallet_server" />',
      '      <certificates src="system" />',
      '    </trust-anchors>',
      '  </domain-config>',
    );
  }
  parts.push('</network-security-config>', '');
  return parts.join('\n');
}

/**
 * @param {object} config
 * @param {{ cleartextHosts: string[], devServer?: { host: string, certificate: string } }} options
 */
module.exports = function withNetworkSecurityConfig(config, options) {
  const cleartextHosts = [...new Set(options.cleartextHosts.filter((h) => h && h !== 'same-origin'))];
  config = withDangerousMod(config, [
    'android',
    async (mod) => {
      const res = path.join(mod.modRequest.platformProjectRoot, 'app/src/main/res');
      fs.mkdirSync(path.join(res, 'xml'), { recursive: true });
      fs.writeFileSync(path.join(res, 'xml/network_security_config.xml'), configXml({ cleartextHosts, devServer: options.devServer }));
      if (options.devServer) {
        fs.mkdirSync(path.join(res, 'raw'), { recursive: true });
        fs.copyFileSync(options.devServer.certificate, path.join(res, 'raw/dev_wallet_server.pem'));
      }
      return mod;
    },
  ]);
  return withAndroidManifest(config, (mod) => {
    const app = AndroidConfig.Manifest.getMainApplicationOrThrow(mod.modResults);
    app.$['android:networkSecurityConfig'] = '@xml/network_security_config';
    delete app.$['android:usesCleartextTraffic'];
    return mod;
  });
};
