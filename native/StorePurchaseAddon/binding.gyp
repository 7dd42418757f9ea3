{
  "targets": [
    {
      "target_name": "lumarith_store_purchase_addon",
      "sources": ["addon.cpp"],
      "include_dirs": [
        "<!(node -p \"require('node-addon-api').include_dir\")",
        "<!(node -p \"process.env.LUMARITH_CPPWINRT_INCLUDE_DIR || ''\")"
      ],
      "defines": ["NAPI_CPP_EXCEPTIONS", "NAPI_VERSION=8", "WIN32_LEAN_AND_MEAN", "NOMINMAX"],
      "libraries": ["WindowsApp.lib", "RuntimeObject.lib", "Ole32.lib"],
      "msvs_settings": {
        "VCCLCompilerTool": {
          "ExceptionHandling": 1,
          "AdditionalOptions": ["/std:c++20", "/await:strict", "/EHsc"]
        }
      }
    }
  ]
}
