// Paths of the app's pictures (served from public/images/).

function _getImagePath(name: string): string {
  return `images/${name}`;
}

export class AssetPath {
  static readonly logo = _getImagePath('logo/velmo_logo.svg');
  static readonly toolsBg = _getImagePath('background/tools.svg');
}
