package com.meetingrooms.app;

import android.Manifest;
import com.getcapacitor.Plugin;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.annotation.Permission;

/**
 * The phone-state permission for the web layer: checkPermissions and requestPermissions
 * come from Plugin itself and answer { phoneState: "granted" | "denied" | "prompt" }.
 */
@CapacitorPlugin(
    name = "PhoneState",
    permissions = { @Permission(alias = "phoneState", strings = { Manifest.permission.READ_PHONE_STATE }) }
)
public class PhoneStatePlugin extends Plugin {}
