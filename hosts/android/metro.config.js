const fs = require('fs');
const path = require('path');
const { getDefaultConfig, mergeConfig } = require('@react-native/metro-config');

// The shell's platform-free core lives two levels up, in the repository's src/. Its relative imports
// (and the host's own) end in ".js", ES module style, while the files are ".ts" or ".tsx"; such an
// import is resolved to its TypeScript file when no ".js" file exists.
const coreRoot = path.resolve(__dirname, '../../src');

function typeScriptTwin(originModulePath, moduleName) {
  const base = path.resolve(path.dirname(originModulePath), moduleName.slice(0, -'.js'.length));
  if (fs.existsSync(`${base}.js`)) return undefined;
  for (const extension of ['.ts', '.tsx']) {
    if (fs.existsSync(base + extension)) return base + extension;
  }
  return undefined;
}

const config = {
  watchFolders: [coreRoot],
  resolver: {
    nodeModulesPaths: [path.resolve(__dirname, 'node_modules')],
    resolveRequest: (context, moduleName, platform) => {
      if (moduleName.startsWith('.') && moduleName.endsWith('.js')) {
        const filePath = typeScriptTwin(context.originModulePath, moduleName);
        if (filePath !== undefined) return { type: 'sourceFile', filePath };
      }
      return context.resolveRequest(context, moduleName, platform);
    },
  },
};

module.exports = mergeConfig(getDefaultConfig(__dirname), config);
