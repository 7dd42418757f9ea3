export declare const MSIX_MANIFEST_TEMPLATE: string;
export declare const MSIX_ASSET_SOURCE: string;
export declare function escapeXml(value: unknown): string;
export declare function renderMsixTemplate(template: string, values: Record<string, string>): string;
export declare function buildResourceTags(languages: string[]): string;
export declare function buildCapabilityTags(capabilities: string[]): string;
export declare function readProjectPackage(projectRoot: string): {
  productName: string;
  description: string;
  version: string;
};
export declare function renderMsixManifest(
  projectRoot: string,
  arch: string,
  env?: Record<string, string | undefined>,
): string;
export declare function prepareMsixArtifacts(
  platform: string,
  arch: string,
  options?: { projectRoot?: string; env?: Record<string, string | undefined> },
): { manifestOutputPath: string; generatedAssetsPath: string } | null;
