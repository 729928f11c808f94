#!/usr/bin/python3
"""A phone-sized WebKitGTK window for WebKitWebDriver to drive.

WebKitWebDriver starts this program with --automation and talks to it through the inspector
server it names in the environment. What a phone's browser has and WebDriver cannot reach is
done here: a window the size of a phone, the page's console written to a file, scripts run in
every page before its own, and a position that a file says (written again, it moves the device).
"""
import argparse
import sys

import gi

gi.require_version("Gtk", "3.0")
gi.require_version("WebKit2", "4.1")
from gi.repository import GLib, Gtk, WebKit2  # noqa: E402


def _arguments():
    parser = argparse.ArgumentParser()
    parser.add_argument("--automation", action="store_true")
    parser.add_argument("--width", type=int, default=390)
    parser.add_argument("--height", type=int, default=844)
    parser.add_argument("--init-script", action="append", default=[])
    parser.add_argument("--position-file")
    # WebKitWebDriver may pass a start page, which a fresh session does not need.
    parser.add_argument("url", nargs="?")
    return parser.parse_args()


class _Position:
    """Feeds the geolocation manager the position in a file, whenever the file changes."""

    def __init__(self, manager, path):
        self._manager = manager
        self._path = path
        self._last = None
        self._running = False
        # Returning True tells WebKit that this program provides the positions, not GeoClue.
        manager.connect("start", self._start)
        manager.connect("stop", self._stop)
        GLib.timeout_add(100, self._poll)

    def _start(self, _manager):
        self._running = True
        self._last = None
        return True

    def _stop(self, _manager):
        self._running = False

    def _poll(self):
        if self._running and self._path is not None:
            try:
                with open(self._path, encoding="utf-8") as handle:
                    text = handle.read().strip()
            except OSError:
                text = ""
            if text != "" and text != self._last:
                self._last = text
                latitude, longitude, accuracy = (float(part) for part in text.split())
                self._manager.update_position(
                    WebKit2.GeolocationPosition.new(latitude, longitude, accuracy)
                )
        return True


def _allow(_view, request):
    # The position and the camera as a user who said yes; the camera itself is the page's stand-in.
    if isinstance(
        request,
        (WebKit2.GeolocationPermissionRequest, WebKit2.UserMediaPermissionRequest),
    ):
        request.allow()
        return True
    return False


def _answer_state(_view, query):
    # What navigator.permissions.query answers: the position is granted, as on a phone whose
    # user allowed it before; the rest stays to be asked.
    if query.get_name() == "geolocation":
        query.finish(WebKit2.PermissionState.GRANTED)
    else:
        query.finish(WebKit2.PermissionState.PROMPT)
    return True


def main():
    options = _arguments()
    # The default context: its pages write their console to standard output, an ephemeral
    # one's do not. Its profile is fresh all the same, in the folders the driver gives (XDG_*).
    context = WebKit2.WebContext.get_default()
    context.set_automation_allowed(options.automation)
    _Position(context.get_geolocation_manager(), options.position_file)
    scripts = []
    for path in options.init_script:
        with open(path, encoding="utf-8") as handle:
            scripts.append(handle.read())

    windows = []

    def new_view(_session):
        content = WebKit2.UserContentManager()
        for source in scripts:
            content.add_script(
                WebKit2.UserScript.new(
                    source,
                    WebKit2.UserContentInjectedFrames.TOP_FRAME,
                    WebKit2.UserScriptInjectionTime.START,
                    None,
                    None,
                )
            )
        view = WebKit2.WebView(
            web_context=context,
            user_content_manager=content,
            is_controlled_by_automation=True,
        )
        settings = view.get_settings()
        settings.set_enable_media_stream(True)
        settings.set_enable_mediasource(True)
        settings.set_media_playback_requires_user_gesture(False)
        # Every console message, errors included, goes to this program's standard output.
        settings.set_enable_write_console_messages_to_stdout(True)
        view.connect("permission-request", _allow)
        view.connect("query-permission-state", _answer_state)
        window = Gtk.Window()
        window.set_default_size(options.width, options.height)
        window.set_resizable(False)
        window.add(view)
        window.show_all()
        windows.append(window)
        view.connect("close", lambda _view: window.destroy())
        return view

    def automation_started(_context, session):
        info = WebKit2.ApplicationInfo()
        info.set_name("ekiplo-walk-host")
        info.set_version(1, 0, 0)
        session.set_application_info(info)
        session.connect("create-web-view", new_view)

    context.connect("automation-started", automation_started)
    Gtk.main()


if __name__ == "__main__":
    sys.stdout.reconfigure(line_buffering=True)
    main()
