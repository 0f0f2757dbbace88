// Android network security configuration. A release build refuses plain HTTP to every host and
// trusts only the system's certificates. A debug build (its own resource folder, which Android
// merges over the main one in debug builds only) also allows plain HTTP to the hosts that the
// network test reaches on purpose and, optionally, trusts the dev wallet server's self-signed
// certificate (its pin is checked on top, as for any pinned host).
const fs = require('node:fs');
const path = require('node:path');
const { AndroidConfig, withAndroidManifest, withDangerousMod } = require('expo/config-plugins');

// The build variants that are debuggable, each with its own source set.
const DEBUGGABLE = ['debug', 'debugOptimized'];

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
      const sources = path.join(mod.modRequest.platformProjectRoot, 'app/src');
      const write = (sourceSet, xml) => {
        fs.mkdirSync(path.join(sources, sourceSet, 'res/xml'), { recursive: true });
        fs.writeFileSync(path.join(sources, sourceSet, 'res/xml/network_security_config.xml'), xml);
      };
      write('main', configXml({ cleartextHosts: [] }));
      for (const sourceSet of DEBUGGABLE) {
        write(sourceSet, configXml({ cleartextHosts, devServer: options.devServer }));
        if (options.devServer) {
          fs.mkdirSync(path.join(sources, sourceSet, 'res/raw'), { recursive: true });
          fs.copyFileSync(options.devServer.certificate, path.join(sources, sourceSet, 'res/raw/dev_wallet_server.pem'));
        }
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
