// iOS picks the language of the system's own texts around the app (permission alerts, share
// sheets, the keyboard's buttons) from the app's localizations, falling back to the project's
// development region. The template declares only English, so a Turkish app would get English
// buttons; the project is declared Turkish here and Info.plist names Turkish as its one
// localization (app.json).
const { withXcodeProject } = require('expo/config-plugins');

const region = 'tr';

/** Sets the development region and keeps it among the known regions, beside Base. */
function applyToProject(project) {
  const objects = project.hash.project.objects.PBXProject;
  for (const [key, entry] of Object.entries(objects)) {
    if (key.endsWith('_comment') || typeof entry !== 'object') continue;
    entry.developmentRegion = region;
    const known = (entry.knownRegions ?? []).filter((name) => name !== 'en');
    entry.knownRegions = [region, ...known.filter((name) => name !== region)];
    if (!entry.knownRegions.includes('Base')) entry.knownRegions.push('Base');
  }
  return project;
}

function withIosTurkishRegion(config) {
  return withXcodeProject(config, (mod) => {
    mod.modResults = applyToProject(mod.modResults);
    return mod;
  });
}

module.exports = withIosTurkishRegion;
module.exports.applyToProject = applyToProject;
