// The Microsoft Store purchase add-on of Lumarith Desktop (Windows only).
//
// One operation, requestPurchase(storeId, ownerWindow): it asks the Store for the purchase of one
// add-on product, with the app's main window as the owner of the Store dialog, and answers a promise
// that settles once with {outcome, errorCode, errorMessage}. The Store completes the purchase on a
// thread of its own; the record crosses back to the JavaScript thread through a thread-safe function,
// so JavaScript values are only ever touched on that thread.
//
// Argument errors are thrown at once; a purchase that cannot be started rejects the promise with
// {code, message}. Outcome texts are the ones the main process knows: "succeeded",
// "already-purchased", "canceled", "not-purchased", "network-error", "server-error", "failed".

#include <windows.h>
#include <objbase.h>
#include <unknwn.h>
#include <shobjidl.h>

#include <winrt/base.h>
#include <winrt/Windows.Foundation.h>
#include <winrt/Windows.Services.Store.h>

#include <napi.h>

#include <cerrno>
#include <cstdint>
#include <cstdio>
#include <cstdlib>
#include <exception>
#include <memory>
#include <optional>
#include <string>
#include <utility>

namespace {

using winrt::Windows::Foundation::AsyncStatus;
using winrt::Windows::Foundation::IAsyncOperation;
using winrt::Windows::Services::Store::StoreContext;
using winrt::Windows::Services::Store::StorePurchaseResult;
using winrt::Windows::Services::Store::StorePurchaseStatus;

// ---------------------------------------------------------------------------------------------
// Error codes and texts

/** "0x" and the 32-bit value in upper-case hexadecimal without leading zeros. */
std::string FormatHresult(HRESULT code) {
  char text[16] = {};
  std::snprintf(text, sizeof(text), "0x%X", static_cast<unsigned int>(static_cast<uint32_t>(code)));
  return text;
}

/** A code worth reporting: none for success and for the general failure E_FAIL. */
std::optional<std::string> ErrorCodeOf(HRESULT code) {
  if (SUCCEEDED(code) || code == E_FAIL) return std::nullopt;
  return FormatHresult(code);
}

std::string Utf8Of(winrt::hstring const& text) {
  return winrt::to_string(text);
}

/** The COM error's text in UTF-8, or its formatted code when the text is empty. */
std::string MessageOf(winrt::hresult_error const& error) {
  std::string message = Utf8Of(error.message());
  return message.empty() ? FormatHresult(error.code()) : message;
}

// ---------------------------------------------------------------------------------------------
// The call's state

struct Completion {
  std::string outcome = "failed";
  std::optional<std::string> errorCode;
  std::optional<std::string> errorMessage;
};

struct PurchaseCall {
  explicit PurchaseCall(Napi::Env env) : deferred(Napi::Promise::Deferred::New(env)) {}

  // Touched on the JavaScript thread only.
  Napi::Promise::Deferred deferred;
  // Released once, after the completion has been handed over (or when the start failed).
  Napi::ThreadSafeFunction channel;
  // Kept alive until the Store has answered.
  StoreContext context{nullptr};
  IAsyncOperation<StorePurchaseResult> operation{nullptr};
};

struct CompletionMessage {
  std::shared_ptr<PurchaseCall> call;
  Completion completion;
};

Napi::Value TextOrNull(Napi::Env env, std::optional<std::string> const& text) {
  if (!text) return env.Null();
  return Napi::String::New(env, *text);
}

/** On the JavaScript thread: settles the promise with the completion record. */
void DeliverCompletion(Napi::Env env, Napi::Function /*unused*/, CompletionMessage* message) {
  std::unique_ptr<CompletionMessage> owned(message);
  // The operation holds the completion handler, which holds the call: let go of both here, on the
  // JavaScript thread, once the Store has answered.
  owned->call->operation = nullptr;
  owned->call->context = nullptr;
  // No environment: the app is shutting down and nobody waits for the answer any more.
  if (static_cast<napi_env>(env) == nullptr) return;
  Napi::HandleScope scope(env);
  Napi::Object record = Napi::Object::New(env);
  record.Set("outcome", Napi::String::New(env, owned->completion.outcome));
  record.Set("errorCode", TextOrNull(env, owned->completion.errorCode));
  record.Set("errorMessage", TextOrNull(env, owned->completion.errorMessage));
  owned->call->deferred.Resolve(record);
}

// ---------------------------------------------------------------------------------------------
// Completion, on a thread of the Store API

std::string OutcomeOfStatus(StorePurchaseStatus status) {
  switch (status) {
    case StorePurchaseStatus::Succeeded:
      return "succeeded";
    case StorePurchaseStatus::AlreadyPurchased:
      return "already-purchased";
    case StorePurchaseStatus::NotPurchased:
      return "not-purchased";
    case StorePurchaseStatus::NetworkError:
      return "network-error";
    case StorePurchaseStatus::ServerError:
      return "server-error";
    default:
      return "failed";
  }
}

Completion ReadCompletion(IAsyncOperation<StorePurchaseResult> const& operation, AsyncStatus state) {
  Completion completion;
  try {
    switch (state) {
      case AsyncStatus::Completed: {
        StorePurchaseResult result = operation.GetResults();
        completion.outcome = OutcomeOfStatus(result.Status());
        completion.errorCode = ErrorCodeOf(static_cast<HRESULT>(result.ExtendedError()));
        break;
      }
      case AsyncStatus::Canceled:
        completion.outcome = "canceled";
        break;
      default: {
        HRESULT code = static_cast<HRESULT>(operation.ErrorCode());
        completion.outcome = "failed";
        completion.errorCode = ErrorCodeOf(code);
        // The formatted code stands as the message even when it gives no error code.
        completion.errorMessage = FormatHresult(code);
        break;
      }
    }
  } catch (winrt::hresult_error const& error) {
    completion = Completion{};
    completion.errorCode = ErrorCodeOf(error.code());
    completion.errorMessage = MessageOf(error);
  } catch (std::exception const& error) {
    completion = Completion{};
    completion.errorMessage = error.what();
  } catch (...) {
    completion = Completion{};
    completion.errorMessage = "Unknown error while reading the Store purchase result.";
  }
  return completion;
}

void HandOver(std::shared_ptr<PurchaseCall> const& call, Completion completion) {
  auto* message = new CompletionMessage{call, std::move(completion)};
  // Waits until the message is queued; only a channel that is already closing refuses it.
  if (call->channel.BlockingCall(message, DeliverCompletion) != napi_ok) delete message;
  call->channel.Release();
}

// ---------------------------------------------------------------------------------------------
// Arguments

/** The owner text as an unsigned 64-bit number, base from its prefix ("0x" hex, "0" octal, else decimal). */
std::optional<uint64_t> ReadOwnerHandle(std::string const& text) {
  // strtoull would also take blanks and signs in front: only digits may begin the number.
  if (text.empty() || text[0] < '0' || text[0] > '9') return std::nullopt;
  errno = 0;
  char* end = nullptr;
  unsigned long long value = std::strtoull(text.c_str(), &end, 0);
  if (errno == ERANGE || end != text.c_str() + text.size()) return std::nullopt;
  return static_cast<uint64_t>(value);
}

Napi::Object StartFailure(Napi::Env env, std::optional<std::string> const& code, std::string const& message) {
  Napi::Object record = Napi::Object::New(env);
  record.Set("code", TextOrNull(env, code));
  record.Set("message", Napi::String::New(env, message));
  return record;
}

// ---------------------------------------------------------------------------------------------
// requestPurchase(storeId, ownerWindow)

Napi::Value RequestPurchase(Napi::CallbackInfo const& info) {
  Napi::Env env = info.Env();
  if (info.Length() == 0 || !info[0].IsString()) {
    throw Napi::TypeError::New(env, "requestPurchase requires a Store ID string.");
  }
  bool hasOwnerArgument = info.Length() > 1 && !info[1].IsUndefined() && !info[1].IsNull();
  if (hasOwnerArgument && !info[1].IsString()) {
    throw Napi::TypeError::New(env, "requestPurchase owner window must be a string when provided.");
  }
  std::string storeId = info[0].As<Napi::String>().Utf8Value();
  std::string ownerText = hasOwnerArgument ? info[1].As<Napi::String>().Utf8Value() : std::string();
  std::optional<uint64_t> owner;
  if (!ownerText.empty()) {
    owner = ReadOwnerHandle(ownerText);
    if (!owner) throw Napi::Error::New(env, "Invalid owner window handle.");
  }

  auto call = std::make_shared<PurchaseCall>(env);
  Napi::Promise promise = call->deferred.Promise();

  // The host may have set up this thread's apartment already; a refusal changes nothing here. It is
  // left initialised: undoing it could take the apartment away from the host.
  (void)CoInitializeEx(nullptr, COINIT_APARTMENTTHREADED);

  // A function that does nothing: the completion settles the promise itself.
  Napi::Function noop = Napi::Function::New(env, [](Napi::CallbackInfo const&) {});
  call->channel = Napi::ThreadSafeFunction::New(env, noop, "lumarith-store-purchase-completion", 0, 1);

  try {
    call->context = StoreContext::GetDefault();
    if (owner) {
      // A desktop app must name the window that owns the Store dialog.
      auto withWindow = call->context.as<::IInitializeWithWindow>();
      winrt::check_hresult(withWindow->Initialize(reinterpret_cast<HWND>(static_cast<uintptr_t>(*owner))));
    }
    call->operation = call->context.RequestPurchaseAsync(winrt::to_hstring(storeId));
    call->operation.Completed([call](IAsyncOperation<StorePurchaseResult> const& operation, AsyncStatus state) {
      Completion completion = ReadCompletion(operation, state);
      HandOver(call, std::move(completion));
    });
  } catch (winrt::hresult_error const& error) {
    call->channel.Release();
    call->deferred.Reject(StartFailure(env, ErrorCodeOf(error.code()), MessageOf(error)));
  } catch (std::exception const& error) {
    call->channel.Release();
    call->deferred.Reject(StartFailure(env, std::nullopt, error.what()));
  }
  return promise;
}

Napi::Object Init(Napi::Env env, Napi::Object exports) {
  exports.Set("requestPurchase", Napi::Function::New(env, RequestPurchase, "requestPurchase"));
  return exports;
}

}  // namespace

NODE_API_MODULE(lumarith_store_purchase_addon, Init)
